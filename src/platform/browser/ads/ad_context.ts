/**
 * What the house-ad SDK's controllers share: the ad kinds as the app knows them, the
 * events on "plumo_ads_event", the reading of call arguments, and the SDK services each
 * controller is given (events, timers, redraw, durations).
 */
import { isPlainObject } from '../../../common/db_manager/bean/record_codec';
import type { AdEventValue } from '../../../common/channels/plumo_ads';
import { PlatformError } from '../../../common/errors';

export const COLD_SPLASH = 'coldSplashType';
export const HOT_SPLASH = 'hotSplashType';
export const INTERSTITIAL = 'interstitialType';
export const REWARD = 'rewardType';
export const FEED = 'feedType';
export const FEED_CHANNEL_PREFIX = 'feedChannel';

/** How long each kind of ad lasts (ms). */
export interface AdDurations {
  splashMs: number;
  rewardMs: number;
  loadMs: number;
}

/** The SDK as its controllers see it. */
export interface AdContext {
  /** Sends an event to the app (nothing once the SDK is disposed). */
  emit(e: AdEventValue): void;
  /** Runs `fn` after `ms` unless the SDK is disposed first. */
  later(ms: number, fn: () => void): void;
  /** The ad views draw again. */
  notify(): void;
  now(): number;
  /** The SDK is disposed: nothing more shows. */
  isDisposed(): boolean;
  durations(): Promise<AdDurations>;
  /** One line into the runtime's debug log. */
  log(line: string): void;
}

/** The arguments as logged: a credential becomes its presence and length. */
export function logArgs(arg: unknown): string {
  return JSON.stringify(arg ?? null, (k, v: unknown) => {
    if (k === 'accessPem') {
      return typeof v === 'string' && v.length > 0 ? `<present, ${v.length} characters>` : '<absent>';
    }
    return v;
  });
}

/** The call's argument map, or an empty one for anything else. */
export function argRecord(arg: unknown): Record<string, unknown> {
  return isPlainObject(arg) ? arg : {};
}

/** The call's "adUUID"; fails with `ADS_BAD_ARGUMENT` without one. */
export function adUUIDOf(arg: unknown, method: string): string {
  const id = argRecord(arg).adUUID;
  if (typeof id !== 'string' || id === '') {
    throw new PlatformError('ADS_BAD_ARGUMENT', `${method} needs an adUUID text`);
  }
  return id;
}
