/** One event of the ad SDK, as it arrives on "plumo_ads_event". */
import { isPlainObject } from '../../common/db_manager/bean/record_codec';

export class AdEvent {
  constructor(
    readonly action: string,
    readonly adUUID: string,
    readonly adType: string,
    readonly argument: Record<string, unknown>,
  ) {}

  /** Builds the event; throws when "action", "adType" or "argument" is missing or of the wrong kind. */
  static fromJson(json: unknown): AdEvent {
    if (!isPlainObject(json)) {
      throw new TypeError('ad event is not a map');
    }
    const { action, adType, argument } = json;
    const adUUID = json.adUUID ?? '';
    if (typeof action !== 'string' || typeof adType !== 'string' || typeof adUUID !== 'string') {
      throw new TypeError('ad event needs text "action", "adType" and "adUUID"');
    }
    if (!isPlainObject(argument)) {
      throw new TypeError('ad event needs a map "argument"');
    }
    return new AdEvent(action, adUUID, adType, argument);
  }
}
