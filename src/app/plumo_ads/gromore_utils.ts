/**
 * The ad SDK's app-wide helper: initialises it, logs the outcome of show requests and
 * fans its events out into the fifteen streams of `TypeListener`.
 */
import type { Unsubscribe } from '../../common/channels/channel_types';
import { errorText, PlatformError } from '../../common/errors';
import { debugLog } from '../../platform/browser/debug_log';
import type { AdEventValue } from '../../common/channels/plumo_ads';
import { LogUtil } from './log_util';
import { buildAdConfig } from './plumo_ads';
import { productSettings, type AppSettingsValues } from '../config/app_settings';
import type { PlumoAds } from './plumo_ads';
import { streamFor, TypeListener } from './type_listener';

/**
 * Five values for the SDK's configuration and two continuations, of which initAd runs at most one.
 */
export interface InitAdArgs {
  accessPem: string;
  channel: string;
  isAgreement: boolean;
  realChannel: string;
  version: string;
  onNext: () => void;
  onShowPrivacy: () => void;
}

export class GroMoreUtils extends TypeListener {
  /**
   * The removal function of the live subscription; undefined before eventListener has run and
   * after dispose.
   */
  private eventSubscription: Unsubscribe | undefined;

  constructor(
    private readonly plumoAds: PlumoAds,
    /** The product's ad values (project, client, slots). */
    private readonly adSettings: AppSettingsValues = productSettings(),
  ) {
    super();
  }

  /** Ends the subscription to the SDK's events. */
  dispose(): void {
    // The optional call lets dispose run before initAd, or twice, without effect.
    this.eventSubscription?.();
    this.eventSubscription = undefined;
  }

  /**
   * The steps run in a fixed order: configuration, event subscription, application start, splash
   * start. A rejection from the configuration or the splash step goes to the caller, and then
   * neither callback runs.
   */
  async initAd(a: InitAdArgs): Promise<void> {
    await this.plumoAds.initAdConfig(
      buildAdConfig(
        { channel: a.channel, realChannel: a.realChannel, version: a.version, accessPem: a.accessPem, isAgreement: a.isAgreement },
        this.adSettings,
      ),
    );
    // Subscribed before the two start calls, so that events they cause already find a listener.
    this.eventListener();
    // Not awaited, so the splash step starts without waiting for it. The catch keeps a failure
    // from becoming an unhandled rejection.
    this.plumoAds.initAdForApplication().catch((e: unknown) => {
      debugLog.line(`initAdForApplication 失败 ${errorText(e)}`);
    });
    const answer = await this.plumoAds.initAdForSplash();
    // Any other answer, including the empty text that PlumoAds gives for a non-text one, runs
    // neither callback.
    if (answer === 'showYinSi') {
      a.onShowPrivacy();
    } else if (answer === 'startover') {
      a.onNext();
    }
  }

  /** Subscribes to the SDK's event channel; a second call replaces the first subscription. */
  eventListener(): void {
    this.eventSubscription?.();
    this.eventSubscription = this.plumoAds.onEventListener(
      (event) => this.dispatch(event),
      (message) => debugLog.line(`----gromore---- 无效事件 ${message}`),
    );
  }

  /** Pushes one SDK event into its stream. */
  dispatch(event: AdEventValue): void {
    LogUtil.d(`----gromore---- ${event.adType} ${event.action}`);
    const name = streamFor(event.adType, event.action);
    // A type and action pair without a stream has been logged above and ends here.
    if (name === undefined) {
      return;
    }
    // With arguments the stream gets JSON instead of the bare UUID: {a: 1} for u1 becomes
    // {"a":1,"adUUID":"u1"}. The event's own adUUID is written last, so it wins over an argument
    // of that name. Listeners of feedLoaded must therefore accept both forms.
    if (name === 'feedLoaded' && Object.keys(event.argument).length > 0) {
      this.feedLoaded.add(JSON.stringify({ ...event.argument, adUUID: event.adUUID }));
      return;
    }
    this[name].add(event.adUUID);
  }

  /** The show requests answer whether the SDK showed the ad; platform errors are logged and answer false. */
  showSplashAd(adUUID: string): Promise<boolean> {
    return this.logShow('展示开屏广告', () => this.plumoAds.showSplashAd(adUUID));
  }

  showInterstitialAd(adUUID: string): Promise<boolean> {
    return this.logShow('展示插屏广告', () => this.plumoAds.showInterstitialAd(adUUID));
  }

  showRewardVideoAd(adUUID: string): Promise<boolean> {
    return this.logShow('展示激视频广告', () => this.plumoAds.showRewardVideoAd(adUUID));
  }

  isOnlySplashAd(): Promise<boolean> {
    return this.plumoAds.isOnlySplashAd();
  }

  isBlack(): Promise<boolean> {
    return this.plumoAds.isBlack();
  }

  isAscribeUser(): Promise<boolean> {
    return this.plumoAds.isAscribeUser();
  }

  isBackground(): Promise<boolean> {
    return this.plumoAds.isBackground();
  }

  getBusinessId(): Promise<string> {
    return this.plumoAds.getBusinessId();
  }

  getRealChannel(): Promise<string> {
    return this.plumoAds.getRealChannel();
  }

  getVariableChannel(): Promise<string> {
    return this.plumoAds.getVariableChannel();
  }

  prepareVideo(): Promise<void> {
    return this.plumoAds.prepareVideo();
  }

  createChannelAndRegisterPlatformView(channelName: string): Promise<void> {
    return this.plumoAds.createChannelAndRegisterPlatformView(channelName);
  }

  /**
   * Hands the SDK's text back without acting on it, unlike initAd, which turns the splash answer
   * into a callback.
   */
  acceptedAgreement(): Promise<string> {
    return this.plumoAds.acceptedAgreementForSplash({ isAgreement: true });
  }

  /**
   * A false result stands for both a refusal by the SDK and a platform error, which differ only in
   * the log. Anything else thrown is passed on to the caller.
   */
  private async logShow(what: string, show: () => Promise<boolean>): Promise<boolean> {
    try {
      const shown = await show();
      LogUtil.d(what + (shown ? '成功' : '失败'));
      return shown;
    } catch (e) {
      if (!(e instanceof PlatformError)) {
        throw e;
      }
      LogUtil.d(`${what}失败 code:${e.code} msg:${e.message} details:${describe(e.details)}`);
      return false;
    }
  }
}

/**
 * JSON.stringify(undefined) gives undefined rather than a text, so missing details are turned into
 * null first and print as "null".
 */
function describe(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v ?? null);
}
