/**
 * Puts the house-ad SDK on the page's channel registry: the method channel "plumo_ads",
 * the event channel "plumo_ads_event", and the feed views ("feedChannel" + UUID) as
 * platform views whose calls go to the app's handler on the channel of the same name.
 */
import { channelProxy } from '../../../common/channels/channel_descriptor';
import { type Unsubscribe } from '../../../common/channels/channel_types';
import { platformProfileChannel } from '../../../common/channels/platform_profile';
import { prefsChannel } from '../../../common/channels/prefs';
import { runtimeLogChannel } from '../../../common/channels/runtime_log';
import type { AppLifecycle } from '../app_lifecycle';
import type { ChannelRegistry, LocalChannel } from '../bridge/channel_registry';
import { debugLog } from '../debug_log';
import type { PlatformViews } from '../platform_views';
import { HouseAdSdk } from './house_ad_sdk';
import { houseFeedView } from './house_ad_views';
import { PLUMO_ADS_CHANNEL, PLUMO_ADS_EVENT_CHANNEL } from '../../../common/channels/plumo_ads';
import type { PlumoAdsMethods } from '../../../common/channels/plumo_ads';

/**
 * Exactly the channel's methods, so nothing else of the SDK object can be called over it.
 * A feed channel's view type is registered with `views` as the channel is created.
 */
function channelOf(sdk: HouseAdSdk, views: PlatformViews, feedViews: Array<() => void>): LocalChannel<PlumoAdsMethods> {
  return {
    initAd: (a: unknown) => sdk.initAd(a),
    initAdForApplication: (a: unknown) => sdk.initAdForApplication(a),
    initAdForSplash: (a: unknown) => sdk.initAdForSplash(a),
    acceptedAgreementForSplash: (a: unknown) => sdk.acceptedAgreementForSplash(a),
    showSplashAd: (a: unknown) => sdk.showSplashAd(a),
    showInterstitialAd: (a: unknown) => sdk.showInterstitialAd(a),
    showRewardVideoAd: (a: unknown) => sdk.showRewardVideoAd(a),
    prepareVideo: (a: unknown) => sdk.prepareVideo(a),
    isOnlySplashAd: (a: unknown) => sdk.isOnlySplashAd(a),
    isBlack: (a: unknown) => sdk.isBlack(a),
    isAscribeUser: (a: unknown) => sdk.isAscribeUser(a),
    isBackground: (a: unknown) => sdk.isBackground(a),
    getBusinessId: (a: unknown) => sdk.getBusinessId(a),
    getRealChannel: (a: unknown) => sdk.getRealChannel(a),
    getVariableChannel: (a: unknown) => sdk.getVariableChannel(a),
    createChannelAndRegisterPlatformView: (a: unknown) => {
      const ok = sdk.createChannelAndRegisterPlatformView(a);
      const name = (a as { channelName: string }).channelName;
      if (!views.has(name)) {
        feedViews.push(views.registerViewFactory(name, houseFeedView(sdk, name)));
      }
      return ok;
    },
  };
}

export interface HouseAdsRegistration {
  sdk: HouseAdSdk;
  /** Removes the channels and stops the SDK's timers. */
  dispose: Unsubscribe;
}

/**
 * Registers the house-ad SDK on `registry`. Profile, consent and the runtime's log are
 * read through the registry's runtime channels; feed views are made by `views`.
 */
export function registerHouseAds(registry: ChannelRegistry, lifecycle: AppLifecycle, views: PlatformViews): HouseAdsRegistration {
  const profile = channelProxy(registry, platformProfileChannel);
  const prefs = channelProxy(registry, prefsChannel);
  const runtimeLog = channelProxy(registry, runtimeLogChannel);
  const sdk = new HouseAdSdk({
    loadProfile: async () => (await profile.getProfile()).ads,
    consentStored: async () => (await prefs.getBool({ key: 'privacy_accept' })) === true,
    log: (line) => {
      debugLog.line(line, 'ads');
      runtimeLog.write({ lines: [line] }).catch(() => {
        // The bridge is gone (app exit): the console line above is all there is.
      });
    },
    invokeApp: (ch, method, arg) => registry.invokeAppMethod(ch, method, arg),
    lifecycle,
  });
  const feedViews: Array<() => void> = [];
  const unChannel = registry.registerLocal<PlumoAdsMethods>(PLUMO_ADS_CHANNEL, channelOf(sdk, views, feedViews));
  const unEvents = registry.registerLocalEvents(PLUMO_ADS_EVENT_CHANNEL, (emit) => sdk.onEvent((e) => emit(e)));
  return {
    sdk,
    dispose: () => {
      unChannel();
      unEvents();
      for (const u of feedViews.splice(0)) {
        u();
      }
      sdk.dispose();
    },
  };
}
