/**
 * The app's side of the ad SDK: each operation is one call on the method channel
 * "plumo_ads"; events arrive on "plumo_ads_event". The endpoint is the page's channel
 * registry, or a scripted SDK in tests.
 */
import { channelProxy, listenEvents } from '../../common/channels/channel_descriptor';
import type { ChannelEndpoint, ClientChannel, Unsubscribe } from '../../common/channels/channel_types';
import { plumoAdsChannel } from '../../common/channels/plumo_ads';
import type { AdEventValue, PlumoAdsMethods } from '../../common/channels/plumo_ads';
import type { AppSettingsValues } from '../config/app_settings';
import { palette } from '../style/theme';

/** What `initAdConfig` is built from; the rest of the map is fixed or comes from the settings. */
export interface AdInitValues {
  channel: string;
  realChannel: string;
  version: string;
  accessPem: string;
  isAgreement: boolean;
}

/** The configuration map of "initAd", keys in the SDK's order. */
export function buildAdConfig(v: AdInitValues, s: AppSettingsValues): Record<string, unknown> {
  return {
    appName: '',
    channel: v.channel,
    realChannel: v.realChannel,
    version: v.version,
    projectId: s.projectId,
    client: s.client,
    umKey: s.umKey,
    accessPem: v.accessPem,
    preloadTime: 1,
    isAgreement: v.isAgreement,
    isSubpackage: false,
    userId: '',
    pangleAppId: s.pangleAppId,
    splashADMap: s.splashADMap,
    splashReqMax: 60,
    splashPoolMax: 0,
    splashColdSplashAdMax: 1,
    splashReSplashTimeLimit: 5000,
    rewardADMap: s.rewardADMap,
    rewardReqMax: 1,
    rewardPoolMax: 0,
    interactionADMap: s.interactionADMap,
    interactionReqMax: 1,
    interactionPoolMax: 0,
    feedADMap: s.feedADMap,
    feedReqMax: 60,
    feedPoolMax: 0,
    feedRefreshTimeLimit: 30000,
    fullVideoADMap: '',
    fullVideoReqMax: 1,
    fullVideoPoolMax: 0,
    iosIdentifier: '',
  };
}

export class PlumoAds {
  private readonly sdk: ClientChannel<PlumoAdsMethods>;

  constructor(private readonly endpoint: ChannelEndpoint) {
    this.sdk = channelProxy(endpoint, plumoAdsChannel);
  }

  async initAdConfig(config: Record<string, unknown>): Promise<unknown> {
    return this.sdk.initAd(config);
  }

  /** Not awaited by the SDK's contract; a failure is left to the caller's catch. */
  initAdForApplication(): Promise<unknown> {
    return this.sdk.initAdForApplication();
  }

  async initAdForSplash(): Promise<string> {
    return text(await this.sdk.initAdForSplash());
  }

  async acceptedAgreementForSplash(map: { isAgreement: boolean }): Promise<string> {
    return text(await this.sdk.acceptedAgreementForSplash(map));
  }

  async showSplashAd(adUUID: string): Promise<boolean> {
    const v = await this.sdk.showSplashAd({
      adUUID,
      backgroundResource: 'packages/pkg_korb/assets/images/ic_bg_splash.png',
      progressMarginBottom: '80',
      progressText: '正在加载中...',
      progressTextColor: palette.white,
      progressBackgroundColor: palette.track,
      progressColor: palette.brandVivid,
    });
    return v === true;
  }

  async showInterstitialAd(adUUID: string): Promise<boolean> {
    return (await this.sdk.showInterstitialAd({ adUUID })) === true;
  }

  async showRewardVideoAd(adUUID: string): Promise<boolean> {
    const v = await this.sdk.showRewardVideoAd({
      adUUID,
      forceShowBlackAd: false,
      isShowErrorToast: false,
      isShowBusinessId: false,
    });
    return v === true;
  }

  async prepareVideo(): Promise<void> {
    await this.sdk.prepareVideo();
  }

  /** Any failure counts as true: only splash ads are shown then. */
  async isOnlySplashAd(): Promise<boolean> {
    try {
      return (await this.sdk.isOnlySplashAd()) !== false;
    } catch {
      return true;
    }
  }

  async isBlack(): Promise<boolean> {
    return this.flag(() => this.sdk.isBlack());
  }

  async isAscribeUser(): Promise<boolean> {
    return this.flag(() => this.sdk.isAscribeUser());
  }

  /** No answer, or a failure, counts as false. */
  async isBackground(): Promise<boolean> {
    return this.flag(() => this.sdk.isBackground());
  }

  async getBusinessId(): Promise<string> {
    return text(await this.sdk.getBusinessId());
  }

  async getRealChannel(): Promise<string> {
    return text(await this.sdk.getRealChannel());
  }

  async getVariableChannel(): Promise<string> {
    return text(await this.sdk.getVariableChannel());
  }

  async createChannelAndRegisterPlatformView(channelName: string): Promise<void> {
    await this.sdk.createChannelAndRegisterPlatformView({ channelName });
  }

  /** Subscribes to the SDK's events; a missing event is ignored, a malformed one goes to `onBad`. */
  onEventListener(handler: (event: AdEventValue) => void, onBad: (message: string) => void): Unsubscribe {
    return listenEvents(
      this.endpoint,
      plumoAdsChannel.events.adEvents,
      (v) => {
        if (v !== null) {
          handler(v);
        }
      },
      onBad,
    );
  }

  private async flag(ask: () => Promise<unknown>): Promise<boolean> {
    try {
      return (await ask()) === true;
    } catch {
      return false;
    }
  }
}

// Answers come from outside the app: a text that is not one reads as empty.
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}
