/**
 * The phone's profile as the page's platform stand-ins need it: device facts and the
 * answers the ad SDK gives about this install.
 */
import { defineChannel, noArgument } from './channel_descriptor';
export const PLATFORM_PROFILE_CHANNEL = 'platform.profile';

/** How long the house ads of the ad SDK stand-in take. */
export interface AdDurations {
  /** From the splash ad's onShow to its onFinished. */
  splashMs: number;
  /** The rewarded video's countdown until onReward. */
  rewardMs: number;
}

export interface AdProfile {
  isOnlySplashAd: boolean;
  isBlack: boolean;
  isAscribeUser: boolean;
  businessId: string;
  realChannel: string;
  variableChannel: string;
  durations: AdDurations;
}

export interface PageProfile {
  phoneId: string;
  brand: string;
  model: string;
  /** Android's system release, e.g. "13". */
  release: string;
  /** Android's SDK level, e.g. 33. */
  sdkInt: number;
  ads: AdProfile;
}

export type PlatformProfileMethods = {
  getProfile(): PageProfile;
};

export const platformProfileChannel = defineChannel<PlatformProfileMethods>()(PLATFORM_PROFILE_CHANNEL, { getProfile: noArgument });
