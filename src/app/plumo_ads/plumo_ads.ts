/**
 * The app's side of the ad SDK: each operation is one call on the method channel
 * "plumo_ads"; events arrive on "plumo_ads_event". `bind` chooses the endpoint
 * (the page's channel registry, or a scripted SDK in tests).
 */
import type { ChannelEndpoint, Unsubscribe } from '../../common/channels/channel_types';
import { PLUMO_ADS_CHANNEL, PLUMO_ADS_EVENT_CHANNEL } from '../../common/channels/plumo_ads';
import type { PlumoAdsMethods } from '../../common/channels/plumo_ads';
import { AppSettings } from '../config/app_settings';
import { palette } from '../style/theme';
import { AdEvent } from './ad_event';

/** What `initAdConfig` is built from; the rest of the map is fixed or comes from the settings. */
export interface AdInitValues {
  channel: string;
  realChannel: string;
  version: string;
  accessPem: string;
  isAgreement: boolean;
}

/** The configuration map of "initAd", keys in the SDK's order. */
export function buildAdConfig(v: AdInitValues): Record<string, unknown> {
  const s = AppSettings.values;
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
  private static endpoint: ChannelEndpoint | undefined;

  static bind(endpoint: ChannelEndpoint): void {
    PlumoAds.endpoint = endpoint;
  }

  private static call(method: keyof PlumoAdsMethods, arg: unknown = null): Promise<unknown> {
    if (PlumoAds.endpoint === undefined) {
      return Promise.reject(new Error('PlumoAds has no endpoint'));
    }
    return PlumoAds.endpoint.call(PLUMO_ADS_CHANNEL, method, arg);
  }

  static async initAdConfig(config: Record<string, unknown>): Promise<unknown> {
    return PlumoAds.call('initAd', config);
  }

  /** Not awaited by the SDK's contract; a failure is left to the caller's catch. */
  static initAdForApplication(): Promise<unknown> {
    return PlumoAds.call('initAdForApplication');
  }

  static async initAdForSplash(): Promise<string> {
    return text(await PlumoAds.call('initAdForSplash'));
  }

  static async acceptedAgreementForSplash(map: { isAgreement: boolean }): Promise<string> {
    return text(await PlumoAds.call('acceptedAgreementForSplash', map));
  }

  static async showSplashAd(adUUID: string): Promise<boolean> {
    const v = await PlumoAds.call('showSplashAd', {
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

  static async showInterstitialAd(adUUID: string): Promise<boolean> {
    return (await PlumoAds.call('showInterstitialAd', { adUUID })) === true;
  }

  static async showRewardVideoAd(adUUID: string): Promise<boolean> {
    const v = await PlumoAds.call('showRewardVideoAd', {
      adUUID,
      forceShowBlackAd: false,
      isShowErrorToast: false,
      isShowBusinessId: false,
    });
    return v === true;
  }

  static async prepareVideo(): Promise<void> {
    await PlumoAds.call('prepareVideo');
  }

  /** Any failure counts as true: only splash ads are shown then. */
  static async isOnlySplashAd(): Promise<boolean> {
    try {
      return (await PlumoAds.call('isOnlySplashAd')) !== false;
    } catch {
      return true;
    }
  }

  static async isBlack(): Promise<boolean> {
    return PlumoAds.flag('isBlack');
  }

  static async isAscribeUser(): Promise<boolean> {
    return PlumoAds.flag('isAscribeUser');
  }

  /** No answer, or a failure, counts as false. */
  static async isBackground(): Promise<boolean> {
    return PlumoAds.flag('isBackground');
  }

  static async getBusinessId(): Promise<string> {
    return text(await PlumoAds.call('getBusinessId'));
  }

  static async getRealChannel(): Promise<string> {
    return text(await PlumoAds.call('getRealChannel'));
  }

  static async getVariableChannel(): Promise<string> {
    return text(await PlumoAds.call('getVariableChannel'));
  }

  static async createChannelAndRegisterPlatformView(channelName: string): Promise<void> {
    await PlumoAds.call('createChannelAndRegisterPlatformView', { channelName });
  }

  /** Subscribes to the SDK's events; a missing event is ignored, a malformed one goes to `onBad`. */
  static onEventListener(handler: (event: AdEvent) => void, onBad: (e: unknown) => void): Unsubscribe {
    if (PlumoAds.endpoint === undefined) {
      throw new Error('PlumoAds has no endpoint');
    }
    return PlumoAds.endpoint.listen(PLUMO_ADS_EVENT_CHANNEL, (value) => {
      if (value === null || value === undefined) {
        return;
      }
      let event: AdEvent;
      try {
        event = AdEvent.fromJson(value);
      } catch (e) {
        onBad(e);
        return;
      }
      handler(event);
    });
  }

  private static async flag(method: keyof PlumoAdsMethods): Promise<boolean> {
    try {
      return (await PlumoAds.call(method)) === true;
    } catch {
      return false;
    }
  }
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}
