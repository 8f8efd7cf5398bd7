/**
 * The ad SDK of this phone, answering the app's "plumo_ads" channel with our own house
 * ads drawn above the app: a splash, interstitials, rewarded videos and feed cards.
 * The SDK's switches, ids and durations come from the phone's profile. Every call is
 * written to the runtime's debug log with its arguments; the credential only as
 * "present, N characters".
 */
import type { AdProfile } from '../../../common/channels/platform_profile';
import { PlatformError } from '../../../common/errors';
import type { AppLifecycle } from '../app_lifecycle';
import { ChangeNotifier } from '../ui/observable';

export const COLD_SPLASH = 'coldSplashType';
export const HOT_SPLASH = 'hotSplashType';
export const INTERSTITIAL = 'interstitialType';
export const REWARD = 'rewardType';
export const FEED = 'feedType';
export const FEED_CHANNEL_PREFIX = 'feedChannel';

/** One event on "plumo_ads_event". */
export interface AdEventMap {
  action: string;
  adUUID: string;
  adType: string;
  argument: Record<string, unknown>;
}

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

export interface HouseAdSdkDeps {
  /** The ad part of the phone's profile ("platform.profile"). */
  loadProfile: () => Promise<AdProfile>;
  /** Whether "privacy_accept" is stored as true ("prefs"). */
  consentStored: () => Promise<boolean>;
  /** One line into the runtime's debug log. */
  log: (line: string) => void;
  /** Calls the app's handler on a feed view's channel. */
  invokeApp: (ch: string, method: string, arg: unknown) => Promise<unknown>;
  lifecycle: AppLifecycle;
  /** Current time in ms (tests pass the fake clock's). */
  now?: () => number;
}

/** How long an ad takes to "load" before it shows, when the profile does not say. */
export const DEFAULT_LOAD_MS = 300;
const DEFAULT_SPLASH_MS = 2000;
const DEFAULT_REWARD_MS = 5000;

const COLOR = /^#(?:[0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/;

/** The arguments as logged: a credential becomes its presence and length. */
export function logArgs(arg: unknown): string {
  return JSON.stringify(arg ?? null, (k, v: unknown) => {
    if (k === 'accessPem') {
      return typeof v === 'string' && v.length > 0 ? `<present, ${v.length} characters>` : '<absent>';
    }
    return v;
  });
}

function record(arg: unknown): Record<string, unknown> {
  return typeof arg === 'object' && arg !== null && !Array.isArray(arg) ? (arg as Record<string, unknown>) : {};
}

function adUUIDOf(arg: unknown, method: string): string {
  const id = record(arg).adUUID;
  if (typeof id !== 'string' || id === '') {
    throw new PlatformError('ADS_BAD_ARGUMENT', `${method} needs an adUUID text`);
  }
  return id;
}

function colorOr(v: unknown, fallback: string): string {
  return typeof v === 'string' && COLOR.test(v) ? v : fallback;
}

export class HouseAdSdk extends ChangeNotifier {
  private profilePromise: Promise<AdProfile> | undefined;
  private profileValue: AdProfile | undefined;
  private config: Record<string, unknown> | undefined;
  private readonly eventListeners = new Set<(e: AdEventMap) => void>();
  private showingValue: AdShowing | null = null;
  private readonly queue: AdShowing[] = [];
  private splashCount = 0;
  private hiddenSinceAsked = false;
  private agreed = false;
  private prepared = false;
  private readonly feeds = new Map<string, { closed: boolean }>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly now: () => number;
  private disposed = false;
  private readonly stopLifecycle: () => void;

  constructor(private readonly deps: HouseAdSdkDeps) {
    super();
    this.now = deps.now ?? (() => Date.now());
    this.stopLifecycle = deps.lifecycle.subscribe((state) => {
      if (state === 'paused' || state === 'hidden') {
        this.hiddenSinceAsked = true;
      }
    });
  }

  // The "plumo_ads" methods

  async initAd(config: unknown): Promise<boolean> {
    this.log('initAd', config);
    this.config = { ...record(config) };
    await this.profile().catch(() => undefined);
    return true;
  }

  initAdForApplication(arg: unknown): null {
    this.log('initAdForApplication', arg);
    return null;
  }

  /** "showYinSi" while consent is not stored, else "startover". */
  async initAdForSplash(arg: unknown): Promise<string> {
    this.log('initAdForSplash', arg);
    let accepted: boolean;
    try {
      accepted = await this.deps.consentStored();
    } catch {
      // The store could not be read: fall back on what the app told us at initAd.
      accepted = this.config?.isAgreement === true;
    }
    return accepted || this.agreed ? 'startover' : 'showYinSi';
  }

  acceptedAgreementForSplash(arg: unknown): string {
    this.log('acceptedAgreementForSplash', arg);
    this.agreed = record(arg).isAgreement === true;
    return 'success';
  }

  async showSplashAd(arg: unknown): Promise<boolean> {
    this.log('showSplashAd', arg);
    const adUUID = adUUIDOf(arg, 'showSplashAd');
    if (this.config === undefined || this.showingValue?.kind === 'splash' || this.queue.some((q) => q.kind === 'splash')) {
      return false;
    }
    const a = record(arg);
    const margin = Number(a.progressMarginBottom);
    const look: SplashLook = {
      backgroundResource: typeof a.backgroundResource === 'string' ? a.backgroundResource : '',
      progressMarginBottom: Number.isFinite(margin) && margin >= 0 ? margin : 80,
      progressText: typeof a.progressText === 'string' ? a.progressText : '',
      progressTextColor: colorOr(a.progressTextColor, '#FFFFFF'),
      progressBackgroundColor: colorOr(a.progressBackgroundColor, '#E6E6E6'),
      progressColor: colorOr(a.progressColor, '#9300FF'),
    };
    const durations = await this.durations();
    const adType = this.splashCount === 0 ? COLD_SPLASH : HOT_SPLASH;
    this.splashCount++;
    this.enqueue({ kind: 'splash', adUUID, adType, look, durationMs: durations.splashMs, startedAt: 0 });
    return true;
  }

  async showInterstitialAd(arg: unknown): Promise<boolean> {
    this.log('showInterstitialAd', arg);
    const adUUID = adUUIDOf(arg, 'showInterstitialAd');
    if (this.config === undefined || (await this.onlySplash())) {
      return false;
    }
    const { loadMs } = await this.durations();
    this.later(loadMs, () => {
      this.emit({ action: 'onLoaded', adUUID, adType: INTERSTITIAL, argument: {} });
      this.enqueue({ kind: 'interstitial', adUUID });
    });
    return true;
  }

  async showRewardVideoAd(arg: unknown): Promise<boolean> {
    this.log('showRewardVideoAd', arg);
    const adUUID = adUUIDOf(arg, 'showRewardVideoAd');
    if (this.config === undefined || (await this.onlySplash())) {
      return false;
    }
    const d = await this.durations();
    // A prepared video needs no loading.
    const loadMs = this.prepared ? 0 : d.loadMs;
    this.prepared = false;
    this.later(loadMs, () => {
      this.enqueue({ kind: 'reward', adUUID, durationMs: d.rewardMs, startedAt: 0, rewarded: false });
    });
    return true;
  }

  prepareVideo(arg: unknown): null {
    this.log('prepareVideo', arg);
    this.prepared = true;
    return null;
  }

  async isOnlySplashAd(arg: unknown): Promise<boolean> {
    this.log('isOnlySplashAd', arg);
    return (await this.profile()).isOnlySplashAd;
  }

  async isBlack(arg: unknown): Promise<boolean> {
    this.log('isBlack', arg);
    return (await this.profile()).isBlack;
  }

  async isAscribeUser(arg: unknown): Promise<boolean> {
    this.log('isAscribeUser', arg);
    return (await this.profile()).isAscribeUser;
  }

  /** True when the page has been hidden and shown again since the last answer. */
  isBackground(arg: unknown): boolean {
    this.log('isBackground', arg);
    const was = this.hiddenSinceAsked && this.deps.lifecycle.state === 'resumed';
    if (was) {
      this.hiddenSinceAsked = false;
    }
    return was;
  }

  async getBusinessId(arg: unknown): Promise<string> {
    this.log('getBusinessId', arg);
    return (await this.profile()).businessId;
  }

  async getRealChannel(arg: unknown): Promise<string> {
    this.log('getRealChannel', arg);
    return (await this.profile()).realChannel;
  }

  async getVariableChannel(arg: unknown): Promise<string> {
    this.log('getVariableChannel', arg);
    return (await this.profile()).variableChannel;
  }

  /** Makes the feed view type and channel "feedChannel" + UUID known. */
  createChannelAndRegisterPlatformView(arg: unknown): boolean {
    this.log('createChannelAndRegisterPlatformView', arg);
    const name = record(arg).channelName;
    if (typeof name !== 'string' || !name.startsWith(FEED_CHANNEL_PREFIX) || name.length === FEED_CHANNEL_PREFIX.length) {
      throw new PlatformError('ADS_BAD_ARGUMENT', 'channelName must be "feedChannel" followed by the ad identity');
    }
    if (!this.feeds.has(name)) {
      this.feeds.set(name, { closed: false });
      this.notify();
    }
    return true;
  }

  // Events

  /** Listens to the SDK's events ("plumo_ads_event"). */
  onEvent(listener: (e: AdEventMap) => void): () => void {
    this.eventListeners.add(listener);
    return () => {
      this.eventListeners.delete(listener);
    };
  }

  // What the ad views read and do

  get showing(): AdShowing | null {
    return this.showingValue;
  }

  isFeedRegistered(channel: string): boolean {
    return this.feeds.has(channel);
  }

  isFeedClosed(channel: string): boolean {
    return this.feeds.get(channel)?.closed ?? false;
  }

  /** The skip control of the splash. */
  skipSplash(): void {
    const s = this.showingValue;
    if (s?.kind === 'splash') {
      this.finishSplash(s);
    }
  }

  /** The close control of an interstitial or of a rewarded video whose countdown has run out. */
  closeAd(): void {
    const s = this.showingValue;
    if (s === null || s.kind === 'splash' || (s.kind === 'reward' && !s.rewarded)) {
      return;
    }
    this.emit({ action: 'onClose', adUUID: s.adUUID, adType: s.kind === 'reward' ? REWARD : INTERSTITIAL, argument: {} });
    this.next();
  }

  /**
   * The back key while an ad covers the app: the splash and a running rewarded video keep
   * it, an interstitial or a finished video closes. Answers whether an ad took the key.
   */
  handleBack(): boolean {
    const s = this.showingValue;
    if (s === null) {
      return false;
    }
    this.closeAd();
    return true;
  }

  /** A feed card is on screen: after loading it reports its height to the app. */
  feedShown(channel: string, measure: () => number): void {
    void this.durations().then(({ loadMs }) => {
      this.later(loadMs, () => {
        if (this.isFeedClosed(channel)) {
          return;
        }
        const adUUID = channel.slice(FEED_CHANNEL_PREFIX.length);
        this.emit({ action: 'onLoaded', adUUID, adType: FEED, argument: {} });
        this.callFeed(channel, 'onRenderSuccess', { height: measure() });
        this.callFeed(channel, 'onAdShow', null);
      });
    });
  }

  feedTapped(channel: string): void {
    this.callFeed(channel, 'onAdClick', null);
  }

  /** The close control of a feed card. */
  feedClosed(channel: string): void {
    const f = this.feeds.get(channel);
    if (f === undefined || f.closed) {
      return;
    }
    f.closed = true;
    this.notify();
    this.callFeed(channel, 'onCancel', null);
  }

  /** Stops every timer (process exit). */
  dispose(): void {
    this.disposed = true;
    for (const t of this.timers) {
      clearTimeout(t);
    }
    this.timers.clear();
    this.stopLifecycle();
    this.showingValue = null;
    this.queue.length = 0;
    this.notify();
  }

  // Inner workings

  private log(method: string, arg: unknown): void {
    this.deps.log(`plumo_ads ${method} ${logArgs(arg)}`);
  }

  private profile(): Promise<AdProfile> {
    this.profilePromise ??= this.deps.loadProfile().then(
      (p) => {
        this.profileValue = p;
        return p;
      },
      (e: unknown) => {
        // Try again on the next call; this one fails like an unanswered native call.
        this.profilePromise = undefined;
        throw new PlatformError('ADS_PROFILE_UNAVAILABLE', `the phone's ad settings could not be read: ${String(e)}`);
      },
    );
    return this.profilePromise;
  }

  private async onlySplash(): Promise<boolean> {
    try {
      return (await this.profile()).isOnlySplashAd;
    } catch {
      return true;
    }
  }

  private async durations(): Promise<{ splashMs: number; rewardMs: number; loadMs: number }> {
    const p = this.profileValue ?? (await this.profile().catch(() => undefined));
    const d = (p?.durations ?? {}) as Partial<AdProfile['durations']> & { loadMs?: number };
    const ms = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : fallback);
    return { splashMs: ms(d.splashMs, DEFAULT_SPLASH_MS), rewardMs: ms(d.rewardMs, DEFAULT_REWARD_MS), loadMs: ms(d.loadMs, DEFAULT_LOAD_MS) };
  }

  private emit(e: AdEventMap): void {
    if (this.disposed) {
      return;
    }
    this.deps.log(`plumo_ads_event ${e.adType} ${e.action} ${e.adUUID}`);
    for (const l of [...this.eventListeners]) {
      l(e);
    }
  }

  private callFeed(channel: string, method: string, arg: unknown): void {
    this.deps.log(`${channel} ${method} ${logArgs(arg)}`);
    this.deps.invokeApp(channel, method, arg).catch((e: unknown) => {
      // The view's handler is gone (the slot was disposed): nothing to tell.
      this.deps.log(`${channel} ${method} not delivered: ${String(e)}`);
    });
  }

  private later(ms: number, fn: () => void): void {
    if (this.disposed) {
      return;
    }
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.disposed) {
        fn();
      }
    }, ms);
    this.timers.add(t);
  }

  private enqueue(ad: AdShowing): void {
    if (this.disposed) {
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
    this.notify();
    if (ad === null) {
      return;
    }
    switch (ad.kind) {
      case 'splash':
        ad.startedAt = this.now();
        this.emit({ action: 'onShow', adUUID: ad.adUUID, adType: ad.adType, argument: {} });
        this.later(ad.durationMs, () => this.finishSplash(ad));
        break;
      case 'interstitial':
        this.emit({ action: 'onShow', adUUID: ad.adUUID, adType: INTERSTITIAL, argument: {} });
        break;
      case 'reward':
        ad.startedAt = this.now();
        this.emit({ action: 'onShow', adUUID: ad.adUUID, adType: REWARD, argument: {} });
        this.later(ad.durationMs, () => {
          ad.rewarded = true;
          this.emit({ action: 'onReward', adUUID: ad.adUUID, adType: REWARD, argument: {} });
          this.notify();
        });
        break;
    }
  }

  private finishSplash(ad: AdShowing & { kind: 'splash' }): void {
    if (this.showingValue !== ad) {
      return;
    }
    this.emit({ action: 'onFinished', adUUID: ad.adUUID, adType: ad.adType, argument: {} });
    this.next();
  }
}
