/**
 * The ad SDK's channels: the method channel "plumo_ads" answered by the page's ad SDK and
 * called by the app's `PlumoAds`, and the event channel "plumo_ads_event".
 */
export const PLUMO_ADS_CHANNEL = 'plumo_ads';
export const PLUMO_ADS_EVENT_CHANNEL = 'plumo_ads_event';

/** The methods of "plumo_ads" (each takes the call's argument map, or null). */
export interface PlumoAdsMethods {
  initAd(a: Record<string, unknown>): boolean;
  initAdForApplication(a: null): null;
  initAdForSplash(a: null): string;
  acceptedAgreementForSplash(a: { isAgreement: boolean }): string;
  showSplashAd(a: Record<string, string>): boolean;
  showInterstitialAd(a: { adUUID: string }): boolean;
  showRewardVideoAd(a: { adUUID: string; forceShowBlackAd: boolean; isShowErrorToast: boolean; isShowBusinessId: boolean }): boolean;
  prepareVideo(a: null): null;
  isOnlySplashAd(a: null): boolean;
  isBlack(a: null): boolean;
  isAscribeUser(a: null): boolean;
  isBackground(a: null): boolean;
  getBusinessId(a: null): string;
  getRealChannel(a: null): string;
  getVariableChannel(a: null): string;
  createChannelAndRegisterPlatformView(a: { channelName: string }): boolean;
}
