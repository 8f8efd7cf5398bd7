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
import { plumoAdsChannel } from '../../../common/channels/plumo_ads';
import type { PlumoAdsMethods } from '../../../common/channels/plumo_ads';

/**
 * Exactly the channel's methods, so nothing else of the SDK object can be called over it.
 * A feed channel's view type is registered with `views` as the channel is created.
 */
function channelOf(sdk: HouseAdSdk, views: PlatformViews, feedViews: Array<() => void>): LocalChannel<PlumoAdsMethods> {
  return {
    initAd: (a) => sdk.initAd(a),
    initAdForApplication: () => sdk.initAdForApplication(null),
    initAdForSplash: () => sdk.initAdForSplash(null),
    acceptedAgreementForSplash: (a) => sdk.acceptedAgreementForSplash(a),
    showSplashAd: (a) => sdk.showSplashAd(a),
    showInterstitialAd: (a) => sdk.showInterstitialAd(a),
    showRewardVideoAd: (a) => sdk.showRewardVideoAd(a),
    prepareVideo: () => sdk.prepareVideo(null),
    isOnlySplashAd: () => sdk.isOnlySplashAd(null),
    isBlack: () => sdk.isBlack(null),
    isAscribeUser: () => sdk.isAscribeUser(null),
    isBackground: () => sdk.isBackground(null),
    getBusinessId: () => sdk.getBusinessId(null),
    getRealChannel: () => sdk.getRealChannel(null),
    getVariableChannel: () => sdk.getVariableChannel(null),
    createChannelAndRegisterPlatformView: (a) => {
      const ok = sdk.createChannelAndRegisterPlatformView(a);
      const name = a.channelName;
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
  const unChannel = registry.registerLocal(plumoAdsChannel, channelOf(sdk, views, feedViews));
  const unEvents = registry.registerLocalEvents(plumoAdsChannel.events.adEvents, (emit) => sdk.onEvent((e) => emit(e)));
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
