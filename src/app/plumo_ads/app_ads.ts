/** The app's ad services over one SDK endpoint: the channel, its app-wide helper and the user role. */
import type { ChannelEndpoint } from '../../common/channels/channel_types';
import type { AppSettingsValues } from '../config/app_settings';
import { AdUtil } from './ad_utils';
import { GroMoreUtils } from './gromore_utils';
import { PlumoAds } from './plumo_ads';

export interface AppAds {
  readonly gromore: GroMoreUtils;
  readonly adUtil: AdUtil;
}

export function createAppAds(endpoint: ChannelEndpoint, settings: AppSettingsValues): AppAds {
  const gromore = new GroMoreUtils(new PlumoAds(endpoint), settings);
  return { gromore, adUtil: new AdUtil(gromore) };
}
