/**
 * The in-house utility package "tallo_common": storage figures of the phone, each a call
 * of the method channel "tallo_common" without arguments, answering a decimal integer text.
 */
import { channelProxy } from '../../common/channels/channel_descriptor';
import type { ChannelEndpoint, ClientChannel } from '../../common/channels/channel_types';
import { talloCommonChannel } from '../../common/channels/tallo_common';
import type { TalloCommonMethods } from '../../common/channels/tallo_common';

export class TalloCommon {
  private readonly method: ClientChannel<TalloCommonMethods>;

  constructor(endpoint: ChannelEndpoint) {
    this.method = channelProxy(endpoint, talloCommonChannel);
  }

  getTotalSpace(): Promise<string> {
    return this.method.getTotalSpace();
  }

  getFreeSpace(): Promise<string> {
    return this.method.getFreeSpace();
  }

  /** The bytes received files may still take (the free space, bounded by the real file system). */
  getAvailableSpace(): Promise<string> {
    return this.method.getAvailableSpace();
  }
}
