/**
 * The ad SDK's channels: the method channel "plumo_ads" answered by the page's ad SDK and
 * called by the app's `PlumoAds`, and the event channel "plumo_ads_event".
 */
import * as v from 'valibot';
import { defineChannel, defineEvent, method, noArgument } from './channel_descriptor';
import type { Decoder } from './channel_descriptor';
import { isPlainObject } from '../db_manager/bean/record_codec';

export const PLUMO_ADS_CHANNEL = 'plumo_ads';
export const PLUMO_ADS_EVENT_CHANNEL = 'plumo_ads_event';

/** The map of a show call: the ad's id and, for the splash ad, how its loading view looks. */
export type ShowAdArgument = { adUUID: string } & Record<string, unknown>;

/**
 * The methods of "plumo_ads". Argument maps keep every key the app sends: the SDK logs them
 * whole. Any method may answer nothing (null), as a native SDK may; the app reads that as
 * its own default.
 */
export type PlumoAdsMethods = {
  initAd(a: Record<string, unknown>): boolean | null;
  initAdForApplication(): null;
  initAdForSplash(): string | null;
  acceptedAgreementForSplash(a: { isAgreement: boolean }): string | null;
  showSplashAd(a: ShowAdArgument): boolean | null;
  showInterstitialAd(a: ShowAdArgument): boolean | null;
  showRewardVideoAd(a: ShowAdArgument): boolean | null;
  prepareVideo(): null;
  isOnlySplashAd(): boolean | null;
  isBlack(): boolean | null;
  isAscribeUser(): boolean | null;
  isBackground(): boolean | null;
  getBusinessId(): string | null;
  getRealChannel(): string | null;
  getVariableChannel(): string | null;
  createChannelAndRegisterPlatformView(a: { channelName: string }): boolean | null;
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
const flag = v.nullable(v.boolean());
const text = v.nullable(v.string());

/** An event without `adUUID` is about no ad in particular (empty text); none at all is no event. */
const adEvent: Decoder<AdEventValue | null> = v.nullish(
  v.object({ action: v.string(), adUUID: v.optional(v.string(), ''), adType: v.string(), argument: map }),
  null,
);

export const plumoAdsChannel = defineChannel<PlumoAdsMethods>()(
  PLUMO_ADS_CHANNEL,
  {
    initAd: method(map, flag),
    initAdForApplication: method(noArgument, v.null()),
    initAdForSplash: method(noArgument, text),
    acceptedAgreementForSplash: method(v.looseObject({ isAgreement: v.boolean() }), text),
    showSplashAd: method(show, flag),
    showInterstitialAd: method(show, flag),
    showRewardVideoAd: method(show, flag),
    prepareVideo: method(noArgument, v.null()),
    isOnlySplashAd: method(noArgument, flag),
    isBlack: method(noArgument, flag),
    isAscribeUser: method(noArgument, flag),
    isBackground: method(noArgument, flag),
    getBusinessId: method(noArgument, text),
    getRealChannel: method(noArgument, text),
    getVariableChannel: method(noArgument, text),
    createChannelAndRegisterPlatformView: method(v.looseObject({ channelName: v.string() }), flag),
  },
  { adEvents: defineEvent(PLUMO_ADS_EVENT_CHANNEL, adEvent) },
);
