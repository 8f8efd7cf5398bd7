import { channelProxy } from '../../common/channels/channel_descriptor';
import { type ChannelEndpoint } from '../../common/channels/channel_types';
import { prefsChannel } from '../../common/channels/prefs';
import type { Prefs } from './app_env';

/** The phone's preferences store, over the bridge. An absent key reads as false / 0. */
export class BridgePrefs implements Prefs {
  private readonly store;

  constructor(endpoint: ChannelEndpoint) {
    this.store = channelProxy(endpoint, prefsChannel);
  }

  /** Opens the store: resolves once it answers, fails when it cannot be read. */
  async init(): Promise<void> {
    await this.store.getAll();
  }

  async getBool(key: string): Promise<boolean> {
    return (await this.store.getBool({ key })) === true;
  }

  async getInt(key: string): Promise<number> {
    const v = await this.store.getInt({ key });
    return typeof v === 'number' ? v : 0;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.store.setBool({ key, value });
  }
}
