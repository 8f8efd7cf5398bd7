/**
 * The ad SDK's channels: the method channel "plumo_ads" answered by the page's ad SDK and
 * called by the app's `PlumoAds`, and the event channel "plumo_ads_event".
 */
import * as v from 'valibot';
import { defineChannel, defineEvent, noArgument } from './channel_descriptor';
import type { Decoder } from './channel_descriptor';
import { isPlainObject } from '../db_manager/bean/record_codec';

export const PLUMO_ADS_CHANNEL = 'plumo_ads';
export const PLUMO_ADS_EVENT_CHANNEL = 'plumo_ads_event';

/** The map of a show call: the ad's id and, for the splash ad, how its loading view looks. */
export type ShowAdArgument = { adUUID: string } & Record<string, unknown>;

/** The methods of "plumo_ads". Argument maps keep every key the app sends: the SDK logs them whole. */
export type PlumoAdsMethods = {
  initAd(a: Record<string, unknown>): boolean;
  initAdForApplication(): null;
  initAdForSplash(): string;
  acceptedAgreementForSplash(a: { isAgreement: boolean }): string;
  showSplashAd(a: ShowAdArgument): boolean;
  showInterstitialAd(a: ShowAdArgument): boolean;
  showRewardVideoAd(a: ShowAdArgument): boolean;
  prepareVideo(): null;
  isOnlySplashAd(): boolean;
  isBlack(): boolean;
  isAscribeUser(): boolean;
  isBackground(): boolean;
  getBusinessId(): string;
  getRealChannel(): string;
  getVariableChannel(): string;
  createChannelAndRegisterPlatformView(a: { channelName: string }): boolean;
};

/** One event of the SDK: what happened (`action`) to which ad (`adUUID`, `adType`). */
export interface AdEventValue {
  action: string;
  adUUID: string;
  adType: string;
  argument: Record<string, unknown>;
}

const map = v.custom<Record<string, unknown>>(isPlainObject, 'a map');
const show: Decoder<ShowAdArgument> = v.looseObject({ adUUID: v.string() });

/** An event without `adUUID` is about no ad in particular (empty text); none at all is no event. */
const adEvent: Decoder<AdEventValue | null> = v.nullish(
  v.object({ action: v.string(), adUUID: v.optional(v.string(), ''), adType: v.string(), argument: map }),
  null,
);

export const plumoAdsChannel = defineChannel<PlumoAdsMethods>()(
  PLUMO_ADS_CHANNEL,
  {
    initAd: map,
    initAdForApplication: noArgument,
    initAdForSplash: noArgument,
    acceptedAgreementForSplash: v.looseObject({ isAgreement: v.boolean() }),
    showSplashAd: show,
    showInterstitialAd: show,
    showRewardVideoAd: show,
    prepareVideo: noArgument,
    isOnlySplashAd: noArgument,
    isBlack: noArgument,
    isAscribeUser: noArgument,
    isBackground: noArgument,
    getBusinessId: noArgument,
    getRealChannel: noArgument,
    getVariableChannel: noArgument,
    createChannelAndRegisterPlatformView: v.looseObject({ channelName: v.string() }),
  },
  { adEvents: defineEvent(PLUMO_ADS_EVENT_CHANNEL, adEvent) },
);
