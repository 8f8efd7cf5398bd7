/**
 * The runtime's own channels of a phone: its profile as the page's stand-ins need it, the
 * page's forwarded debug lines and the app's process exit.
 */
import type { ServerChannel } from '../../common/channels/channel_types';
import type { AdDurations, PageProfile, PlatformProfileMethods } from '../../common/channels/platform_profile';
import { RUNTIME_LOG_MAX_LINE } from '../../common/channels/runtime_log';
import type { RuntimeLogMethods } from '../../common/channels/runtime_log';
import { PROCESS_EXIT_CLOSE_CODE } from '../../common/channels/runtime_process';
import type { RuntimeProcessMethods } from '../../common/channels/runtime_process';
import { debugLog } from '../debug_log';
import type { Phone } from '../phone/phone';
import { pemMatcher, readAccessPem, redactPem } from '../platform/ts_nimbo_plugin';

export interface AdOptions {
  /** "off" turns on the SDK's splash-only mode. */
  ads: 'house' | 'off';
  /** Overrides of the profile's ad durations (tests use short ones). */
  adsDurations?: Partial<AdDurations>;
}

export function pageProfile(phone: Phone, options: AdOptions): PageProfile {
  const p = phone.profile;
  return {
    phoneId: phone.id,
    brand: p.brand,
    model: p.model,
    release: p.release,
    sdkInt: p.sdkInt,
    ads: {
      isOnlySplashAd: options.ads === 'off' ? true : p.ads.isOnlySplashAd,
      isBlack: p.ads.isBlack,
      isAscribeUser: p.ads.isAscribeUser,
      businessId: p.ads.businessId,
      realChannel: p.ads.realChannel,
      variableChannel: p.ads.variableChannel,
      durations: { ...p.ads.durations, ...options.adsDurations },
    },
  };
}

export function createProfileService(phone: Phone, options: AdOptions): ServerChannel<PlatformProfileMethods> {
  return { getProfile: () => pageProfile(phone, options) };
}

/** Writes page lines under "<phone>/page" with the credential cut out (or the line dropped). */
export function createRuntimeLogService(phone: Phone): ServerChannel<RuntimeLogMethods> {
  let matcher: Promise<(line: string) => boolean> | null = null;
  const tag = `${phone.id}/page`;
  return {
    write: async (a) => {
      matcher ??= readAccessPem(phone.accessPemFile).then(
        (pem) => pemMatcher(pem),
        () => pemMatcher(''),
      );
      const carriesPem = await matcher;
      let written = 0;
      for (const raw of a.lines) {
        // Whole PEM blocks are cut out; a line still holding a piece of one is dropped.
        const line = redactPem(raw);
        if (carriesPem(line)) {
          debugLog.line('runtime.log: dropped a page line that carried the access credential', tag);
          continue;
        }
        debugLog.line(line.length > RUNTIME_LOG_MAX_LINE ? `${line.slice(0, RUNTIME_LOG_MAX_LINE)}…` : line, tag);
        written += 1;
      }
      return written;
    },
  };
}

export function createProcessService(phone: Phone, closePage: (pageId: string, code: number, reason: string) => void): ServerChannel<RuntimeProcessMethods> {
  return {
    exit: (a, ctx) => {
      phone.log(`app process exited with status ${a.status}`);
      // Close after the answer has gone out, so the page sees its call complete.
      setTimeout(() => closePage(ctx.pageId, PROCESS_EXIT_CLOSE_CODE, 'process exit'), 0);
      return true;
    },
  };
}
