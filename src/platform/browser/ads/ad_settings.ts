/** The ad part of the phone's profile, read once and kept; the durations with their defaults. */
import type { AdProfile } from '../../../common/channels/platform_profile';
import { errorText, PlatformError } from '../../../common/errors';
import { cachedUntilFailed } from '../../../common/utils/cached_until_failed';
import type { AdDurations } from './ad_context';

/** How long an ad takes to "load" before it shows, when the profile does not say. */
export const DEFAULT_LOAD_MS = 300;
const DEFAULT_SPLASH_MS = 2000;
const DEFAULT_REWARD_MS = 5000;

export class AdSettings {
  private profileValue: AdProfile | undefined;
  private readonly read: (key: undefined) => Promise<AdProfile>;

  constructor(loadProfile: () => Promise<AdProfile>) {
    // Read again on the next call after a failure; a failed call fails like an unanswered native call.
    this.read = cachedUntilFailed(() =>
      loadProfile().then(
        (p) => {
          this.profileValue = p;
          return p;
        },
        (e: unknown) => {
          throw new PlatformError('ADS_PROFILE_UNAVAILABLE', `the phone's ad settings could not be read: ${errorText(e)}`);
        },
      ),
    );
  }

  /** The profile; fails with `ADS_PROFILE_UNAVAILABLE` (and is read again next time) when it cannot be read. */
  profile(): Promise<AdProfile> {
    return this.read(undefined);
  }

  /** Whether only splash ads may show; true when the profile cannot be read. */
  async onlySplash(): Promise<boolean> {
    try {
      return (await this.profile()).isOnlySplashAd;
    } catch {
      return true;
    }
  }

  async durations(): Promise<AdDurations> {
    const p = this.profileValue ?? (await this.profile().catch(() => undefined));
    const d = (p?.durations ?? {}) as Partial<AdProfile['durations']> & { loadMs?: number };
    const ms = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : fallback);
    return { splashMs: ms(d.splashMs, DEFAULT_SPLASH_MS), rewardMs: ms(d.rewardMs, DEFAULT_REWARD_MS), loadMs: ms(d.loadMs, DEFAULT_LOAD_MS) };
  }
}
