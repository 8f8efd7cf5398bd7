/** Addresses of the agreement pages. */
import { debugLog } from '../../../platform/browser/debug_log';
import type { AppSettings } from '../../config/app_settings';
import { errorText } from '../../../common/errors';

export enum H5Type {
  service = 'service',
  policy = 'policy',
  member = 'member',
  withdraw = 'withdraw',
}

const PATHS: ReadonlyMap<string, string> = new Map([
  [H5Type.service, 'service'],
  [H5Type.policy, 'policy'],
  [H5Type.member, 'member'],
  [H5Type.withdraw, 'withdraw'],
]);

export class H5UrlUtil {
  /**
   * base + "/" + path + "?appId=" + app id + "&aliasCode=" + alias code. The query values
   * are percent-encoded so that an alias code cannot add or change query keys; plain
   * codes such as "003" come out unchanged.
   */
  static buildH5Url(settings: AppSettings, type: H5Type | string, aliasCode: string): string {
    const path = PATHS.get(type) ?? '';
    const appId = encodeURIComponent(settings.values.appId);
    return `${settings.agreementBaseUrl()}/${path}?appId=${appId}&aliasCode=${encodeURIComponent(aliasCode)}`;
  }
}

export interface AgreementAddresses {
  channel: string;
  serviceUrl: string;
  policyUrl: string;
}

/**
 * The variable channel from the ad SDK and the service and policy addresses built from
 * it; undefined (after a debug line) when the channel cannot be obtained.
 */
export async function loadAgreementAddresses(settings: AppSettings, getVariableChannel: () => Promise<string>): Promise<AgreementAddresses | undefined> {
  let channel: string;
  try {
    channel = await getVariableChannel();
  } catch (e) {
    debugLog.line(`getVariableChannel 失败 ${errorText(e)}`);
    return undefined;
  }
  return { channel, serviceUrl: H5UrlUtil.buildH5Url(settings, H5Type.service, channel), policyUrl: H5UrlUtil.buildH5Url(settings, H5Type.policy, channel) };
}
