/** One event of the ad SDK, as it arrives on "plumo_ads_event". */
export class AdEvent {
  constructor(
    readonly action: string,
    readonly adUUID: string,
    readonly adType: string,
    readonly argument: Record<string, unknown>,
  ) {}

  /** Builds the event; throws when "action", "adType" or "argument" is missing or of the wrong kind. */
  static fromJson(json: unknown): AdEvent {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('ad event is not a map');
    }
    const m = json as Record<string, unknown>;
    const { action, adType, argument } = m;
    const adUUID = m.adUUID ?? '';
    if (typeof action !== 'string' || typeof adType !== 'string' || typeof adUUID !== 'string') {
      throw new TypeError('ad event needs text "action", "adType" and "adUUID"');
    }
    if (typeof argument !== 'object' || argument === null || Array.isArray(argument)) {
      throw new TypeError('ad event needs a map "argument"');
    }
    return new AdEvent(action, adUUID, adType, argument as Record<string, unknown>);
  }
}
