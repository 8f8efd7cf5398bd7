/**
 * The ads that cover the app: splash, interstitial and rewarded video, one at a time in
 * the order they were asked for.
 */
import type { AdContext } from './ad_context';
import { argRecord, COLD_SPLASH, HOT_SPLASH, INTERSTITIAL, REWARD } from './ad_context';
import { adColors } from '../ui/theme';

export interface SplashLook {
  /** Asset key of the full-screen background, or '' for the house gradient. */
  backgroundResource: string;
  progressMarginBottom: number;
  progressText: string;
  progressTextColor: string;
  progressBackgroundColor: string;
  progressColor: string;
}

export type AdShowing =
  | { kind: 'splash'; adUUID: string; adType: string; look: SplashLook; durationMs: number; startedAt: number }
  | { kind: 'interstitial'; adUUID: string }
  | { kind: 'reward'; adUUID: string; durationMs: number; startedAt: number; rewarded: boolean };

const COLOR = /^#(?:[0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/;

function colorOr(v: unknown, fallback: string): string {
  return typeof v === 'string' && COLOR.test(v) ? v : fallback;
}

/** The splash's look from "showSplashAd"'s arguments; a missing or malformed value takes the house one. */
export function splashLookOf(arg: unknown): SplashLook {
  const a = argRecord(arg);
  const margin = Number(a.progressMarginBottom);
  return {
    backgroundResource: typeof a.backgroundResource === 'string' ? a.backgroundResource : '',
    progressMarginBottom: Number.isFinite(margin) && margin >= 0 ? margin : 80,
    progressText: typeof a.progressText === 'string' ? a.progressText : '',
    progressTextColor: colorOr(a.progressTextColor, adColors.progressText),
    progressBackgroundColor: colorOr(a.progressBackgroundColor, adColors.progressTrack),
    progressColor: colorOr(a.progressColor, adColors.progressBar),
  };
}

export class FullScreenAds {
  private showingValue: AdShowing | null = null;
  private readonly queue: AdShowing[] = [];
  private splashCount = 0;
  private prepared = false;

  constructor(private readonly c: AdContext) {}

  get showing(): AdShowing | null {
    return this.showingValue;
  }

  /** A splash shows or waits. */
  get hasSplash(): boolean {
    return this.showingValue?.kind === 'splash' || this.queue.some((q) => q.kind === 'splash');
  }

  /** Queues a splash: the first of this run is the cold one, every later one a hot one. */
  async showSplash(adUUID: string, look: SplashLook): Promise<void> {
    const durations = await this.c.durations();
    const adType = this.splashCount === 0 ? COLD_SPLASH : HOT_SPLASH;
    this.splashCount++;
    this.enqueue({ kind: 'splash', adUUID, adType, look, durationMs: durations.splashMs, startedAt: 0 });
  }

  /** Queues an interstitial once it has "loaded". */
  async showInterstitial(adUUID: string): Promise<void> {
    const { loadMs } = await this.c.durations();
    this.c.later(loadMs, () => {
      this.c.emit({ action: 'onLoaded', adUUID, adType: INTERSTITIAL, argument: {} });
      this.enqueue({ kind: 'interstitial', adUUID });
    });
  }

  /** Queues a rewarded video once it has "loaded". */
  async showReward(adUUID: string): Promise<void> {
    const d = await this.c.durations();
    // A prepared video needs no loading.
    const loadMs = this.prepared ? 0 : d.loadMs;
    this.prepared = false;
    this.c.later(loadMs, () => {
      this.enqueue({ kind: 'reward', adUUID, durationMs: d.rewardMs, startedAt: 0, rewarded: false });
    });
  }

  prepareVideo(): void {
    this.prepared = true;
  }

  skipSplash(): void {
    const s = this.showingValue;
    if (s?.kind === 'splash') {
      this.finishSplash(s);
    }
  }

  closeAd(): void {
    const s = this.showingValue;
    if (s === null || s.kind === 'splash' || (s.kind === 'reward' && !s.rewarded)) {
      return;
    }
    this.c.emit({ action: 'onClose', adUUID: s.adUUID, adType: s.kind === 'reward' ? REWARD : INTERSTITIAL, argument: {} });
    this.next();
  }

  handleBack(): boolean {
    const s = this.showingValue;
    if (s === null) {
      return false;
    }
    this.closeAd();
    return true;
  }

  /** Drops the shown and the waiting ads (the SDK is disposed). */
  clear(): void {
    this.showingValue = null;
    this.queue.length = 0;
  }

  private enqueue(ad: AdShowing): void {
    if (this.c.isDisposed()) {
      return;
    }
    this.queue.push(ad);
    if (this.showingValue === null) {
      this.next();
    }
  }

  /** Shows the next waiting ad, if any. */
  private next(): void {
    const ad = this.queue.shift() ?? null;
    this.showingValue = ad;
    this.c.notify();
    if (ad === null) {
      return;
    }
    switch (ad.kind) {
      case 'splash':
        ad.startedAt = this.c.now();
        this.c.emit({ action: 'onShow', adUUID: ad.adUUID, adType: ad.adType, argument: {} });
        this.c.later(ad.durationMs, () => this.finishSplash(ad));
        break;
      case 'interstitial':
        this.c.emit({ action: 'onShow', adUUID: ad.adUUID, adType: INTERSTITIAL, argument: {} });
        break;
      case 'reward':
        ad.startedAt = this.c.now();
        this.c.emit({ action: 'onShow', adUUID: ad.adUUID, adType: REWARD, argument: {} });
        this.c.later(ad.durationMs, () => {
          ad.rewarded = true;
          this.c.emit({ action: 'onReward', adUUID: ad.adUUID, adType: REWARD, argument: {} });
          this.c.notify();
        });
        break;
    }
  }

  private finishSplash(ad: AdShowing & { kind: 'splash' }): void {
    if (this.showingValue !== ad) {
      return;
    }
    this.c.emit({ action: 'onFinished', adUUID: ad.adUUID, adType: ad.adType, argument: {} });
    this.next();
  }
}
