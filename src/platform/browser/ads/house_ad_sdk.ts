/**
 * The ad SDK of this phone, answering the app's "plumo_ads" channel with our own house
 * ads drawn above the app: a splash, interstitials, rewarded videos (`FullScreenAds`) and
 * feed cards (`FeedAds`). The SDK's switches, ids and durations come from the phone's
 * profile (`AdSettings`). Every call is written to the runtime's debug log with its
 * arguments; the credential only as "present, N characters".
 */
import type { AdProfile } from '../../../common/channels/platform_profile';
import type { AppLifecycle } from '../app_lifecycle';
import { ChangeNotifier } from '../ui/observable';
import type { AdEventValue } from '../../../common/channels/plumo_ads';
import type { AdContext } from './ad_context';
import { adUUIDOf, argRecord, logArgs } from './ad_context';
import { AdSettings } from './ad_settings';
import { FeedAds } from './feed_ads';
import type { AdShowing } from './full_screen_ads';
import { FullScreenAds, splashLookOf } from './full_screen_ads';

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

type ProfileAnswer = 'isOnlySplashAd' | 'isBlack' | 'isAscribeUser' | 'businessId' | 'realChannel' | 'variableChannel';

export class HouseAdSdk extends ChangeNotifier {
  private readonly settings: AdSettings;
  private readonly fullScreen: FullScreenAds;
  private readonly feeds: FeedAds;
  private config: Record<string, unknown> | undefined;
  private readonly eventListeners = new Set<(e: AdEventValue) => void>();
  private hiddenSinceAsked = false;
  private agreed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;
  private readonly stopLifecycle: () => void;

  constructor(private readonly deps: HouseAdSdkDeps) {
    super();
    const now = deps.now ?? (() => Date.now());
    this.settings = new AdSettings(deps.loadProfile);
    const context: AdContext = {
      emit: (e) => this.emit(e),
      later: (ms, fn) => this.later(ms, fn),
      notify: () => this.notify(),
      now,
      isDisposed: () => this.disposed,
      durations: () => this.settings.durations(),
      log: (line) => this.deps.log(line),
    };
    this.fullScreen = new FullScreenAds(context);
    this.feeds = new FeedAds(context, deps.invokeApp);
    this.stopLifecycle = deps.lifecycle.subscribe((state) => {
      if (state === 'paused' || state === 'hidden') {
        this.hiddenSinceAsked = true;
      }
    });
  }

  // The "plumo_ads" methods

  async initAd(config: unknown): Promise<boolean> {
    this.log('initAd', config);
    this.config = { ...argRecord(config) };
    await this.settings.profile().catch(() => undefined);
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
    this.agreed = argRecord(arg).isAgreement === true;
    return 'success';
  }

  async showSplashAd(arg: unknown): Promise<boolean> {
    this.log('showSplashAd', arg);
    const adUUID = adUUIDOf(arg, 'showSplashAd');
    if (this.config === undefined || this.fullScreen.hasSplash) {
      return false;
    }
    await this.fullScreen.showSplash(adUUID, splashLookOf(arg));
    return true;
  }

  showInterstitialAd(arg: unknown): Promise<boolean> {
    return this.showBeyondSplash('showInterstitialAd', arg, (adUUID) => this.fullScreen.showInterstitial(adUUID));
  }

  showRewardVideoAd(arg: unknown): Promise<boolean> {
    return this.showBeyondSplash('showRewardVideoAd', arg, (adUUID) => this.fullScreen.showReward(adUUID));
  }

  prepareVideo(arg: unknown): null {
    this.log('prepareVideo', arg);
    this.fullScreen.prepareVideo();
    return null;
  }

  isOnlySplashAd(arg: unknown): Promise<boolean> {
    return this.answerFromProfile('isOnlySplashAd', arg, 'isOnlySplashAd');
  }

  isBlack(arg: unknown): Promise<boolean> {
    return this.answerFromProfile('isBlack', arg, 'isBlack');
  }

  isAscribeUser(arg: unknown): Promise<boolean> {
    return this.answerFromProfile('isAscribeUser', arg, 'isAscribeUser');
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

  getBusinessId(arg: unknown): Promise<string> {
    return this.answerFromProfile('getBusinessId', arg, 'businessId');
  }

  getRealChannel(arg: unknown): Promise<string> {
    return this.answerFromProfile('getRealChannel', arg, 'realChannel');
  }

  getVariableChannel(arg: unknown): Promise<string> {
    return this.answerFromProfile('getVariableChannel', arg, 'variableChannel');
  }

  /** Makes the feed view type and channel "feedChannel" + UUID known. */
  createChannelAndRegisterPlatformView(arg: unknown): boolean {
    this.log('createChannelAndRegisterPlatformView', arg);
    this.feeds.register(argRecord(arg).channelName);
    return true;
  }

  // Events

  /** Listens to the SDK's events ("plumo_ads_event"). */
  onEvent(listener: (e: AdEventValue) => void): () => void {
    this.eventListeners.add(listener);
    return () => {
      this.eventListeners.delete(listener);
    };
  }

  // What the ad views read and do

  get showing(): AdShowing | null {
    return this.fullScreen.showing;
  }

  isFeedRegistered(channel: string): boolean {
    return this.feeds.isRegistered(channel);
  }

  isFeedClosed(channel: string): boolean {
    return this.feeds.isClosed(channel);
  }

  /** The skip control of the splash. */
  skipSplash(): void {
    this.fullScreen.skipSplash();
  }

  /** The close control of an interstitial or of a rewarded video whose countdown has run out. */
  closeAd(): void {
    this.fullScreen.closeAd();
  }

  /**
   * The back key while an ad covers the app: the splash and a running rewarded video keep
   * it, an interstitial or a finished video closes. Answers whether an ad took the key.
   */
  handleBack(): boolean {
    return this.fullScreen.handleBack();
  }

  /** A feed card is on screen: after loading it reports its height to the app. */
  feedShown(channel: string, measure: () => number): void {
    this.feeds.shown(channel, measure);
  }

  /** A feed card's box has a new height; reported to the app once the card has rendered. */
  feedResized(channel: string, height: number): void {
    this.feeds.resized(channel, height);
  }

  feedTapped(channel: string): void {
    this.feeds.tapped(channel);
  }

  /** The close control of a feed card. */
  feedClosed(channel: string): void {
    this.feeds.closed(channel);
  }

  /** Stops every timer (process exit). */
  dispose(): void {
    this.disposed = true;
    for (const t of this.timers) {
      clearTimeout(t);
    }
    this.timers.clear();
    this.stopLifecycle();
    this.fullScreen.clear();
    this.notify();
  }

  // Inner workings

  private log(method: string, arg: unknown): void {
    this.deps.log(`plumo_ads ${method} ${logArgs(arg)}`);
  }

  /** An ad other than the splash: false before "initAd" or while the profile allows splash ads only. */
  private async showBeyondSplash(method: string, arg: unknown, show: (adUUID: string) => Promise<void>): Promise<boolean> {
    this.log(method, arg);
    const adUUID = adUUIDOf(arg, method);
    if (this.config === undefined || (await this.settings.onlySplash())) {
      return false;
    }
    await show(adUUID);
    return true;
  }

  private async answerFromProfile<K extends ProfileAnswer>(method: string, arg: unknown, key: K): Promise<AdProfile[K]> {
    this.log(method, arg);
    return (await this.settings.profile())[key];
  }

  private emit(e: AdEventValue): void {
    if (this.disposed) {
      return;
    }
    this.deps.log(`plumo_ads_event ${e.adType} ${e.action} ${e.adUUID}`);
    for (const l of [...this.eventListeners]) {
      l(e);
    }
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
}
