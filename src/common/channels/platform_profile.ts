/**
 * The phone's profile as the page's platform stand-ins need it: device facts and the
 * answers the ad SDK gives about this install.
 */
import * as v from 'valibot';
import { defineChannel, integer, method, noArgument } from './channel_descriptor';
export const PLATFORM_PROFILE_CHANNEL = 'platform.profile';

/** How long the house ads of the ad SDK stand-in take. */
export interface AdDurations {
  /** From the splash ad's onShow to its onFinished. */
  splashMs: number;
  /** The rewarded video's countdown until onReward. */
  rewardMs: number;
  /** How long an ad takes to load before it shows; the ads' own default when absent. */
  loadMs?: number;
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

const pageProfile = v.object({
  phoneId: v.string(),
  brand: v.string(),
  model: v.string(),
  release: v.string(),
  sdkInt: integer,
  ads: v.object({
    isOnlySplashAd: v.boolean(),
    isBlack: v.boolean(),
    isAscribeUser: v.boolean(),
    businessId: v.string(),
    realChannel: v.string(),
    variableChannel: v.string(),
    durations: v.object({ splashMs: v.number(), rewardMs: v.number(), loadMs: v.optional(v.number()) }),
  }),
});

export const platformProfileChannel = defineChannel<PlatformProfileMethods>()(PLATFORM_PROFILE_CHANNEL, { getProfile: method(noArgument, pageProfile) });
