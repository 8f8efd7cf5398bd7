/**
 * The in-house utility package "tallo_common": storage figures of the phone, each a call
 * of the method channel "tallo_common" without arguments, answering a decimal integer text.
 */
import { channelProxy } from '../../common/channels/channel_descriptor';
import type { ChannelEndpoint, ClientChannel } from '../../common/channels/channel_types';
import { talloCommonChannel } from '../../common/channels/tallo_common';
import type { TalloCommonMethods } from '../../common/channels/tallo_common';

let channel: ClientChannel<TalloCommonMethods> | null = null;

export class TalloCommon {
  /** Binds the package to the page's channel endpoint (done once, by the page's `main`). */
  static bind(endpoint: ChannelEndpoint): void {
    channel = channelProxy(endpoint, talloCommonChannel);
  }

  private static get method(): ClientChannel<TalloCommonMethods> {
    if (channel === null) {
      throw new Error('TalloCommon is not bound to a channel endpoint');
    }
    return channel;
  }

  static getTotalSpace(): Promise<string> {
    return TalloCommon.method.getTotalSpace();
  }

  static getFreeSpace(): Promise<string> {
    return TalloCommon.method.getFreeSpace();
  }
}
