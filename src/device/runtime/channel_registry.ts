/**
 * The runtime's channels of one phone, each answered by a service object. Events need no
 * registration: a service sends them through its call's `emit` to a page that listens.
 */
import type { ChannelDescriptor } from '../../common/channels/channel_descriptor';
import type { CallContext, MethodMap, ServerChannel } from '../../common/channels/channel_types';
import { PlatformError } from '../../common/errors';
import { decodedMethodTable } from '../../common/channels/method_table';
import type { BoundMethod } from '../../common/channels/method_table';

interface MethodChannel {
  methods: Map<string, BoundMethod>;
}

export class ServiceRegistry {
  private readonly channels = new Map<string, MethodChannel>();

  /**
   * Registers `handler` as the implementation of `channel`. Only the descriptor's methods
   * are callable, each with an argument its decoder produced; a frame whose argument does
   * not decode fails with `BRIDGE_BAD_ARGUMENT` and the decoder's message in `details`.
   * A name can be registered once.
   */
  register<M extends MethodMap<M>>(channel: ChannelDescriptor<M>, handler: ServerChannel<NoInfer<M>>): void {
    const ch = channel.name;
    if (this.channels.has(ch)) {
      throw new PlatformError('BRIDGE_CHANNEL_TAKEN', `channel ${ch} is already registered`);
    }
    this.channels.set(ch, { methods: decodedMethodTable(channel, handler, 'handler') });
  }

  /** Calls `m` on `ch`; fails with `BRIDGE_NO_CHANNEL` or `BRIDGE_NO_METHOD`. */
  async call(ch: string, m: string, arg: unknown, ctx: CallContext): Promise<unknown> {
    const channel = this.channels.get(ch);
    if (!channel) {
      throw new PlatformError('BRIDGE_NO_CHANNEL', `no channel ${ch}`, { ch });
    }
    const fn = channel.methods.get(m);
    if (!fn) {
      throw new PlatformError('BRIDGE_NO_METHOD', `no method ${m} on channel ${ch}`, { ch, m });
    }
    return await fn(arg, ctx);
  }
}
