/**
 * The runtime's channels of one phone: method channels answered by service objects and
 * event channels that start a subscription per listening page.
 */
import type { CallContext, MethodMap, ServerChannel, Unsubscribe } from '../../common/channels/channel_types';
import { PlatformError } from '../../common/errors';
import { methodTable } from '../../common/channels/method_table';
import type { BoundMethod } from '../../common/channels/method_table';

/** Starts one page's subscription to an event channel; `emit` sends one event to that page. */
export type EventSource = (emit: (value: unknown) => void, ctx: CallContext) => Unsubscribe;

interface MethodChannel {
  methods: Map<string, BoundMethod>;
}

export class ServiceRegistry {
  private readonly channels = new Map<string, MethodChannel>();
  private readonly events = new Map<string, EventSource>();

  /**
   * Registers the service answering channel `ch`. Only the handler's methods are callable
   * (never inherited `Object` members). A name can be registered once. The handler is
   * checked against its contract where it is made (`implements ServerChannel<X>` or a
   * factory's return type), or here with `register<X>(ch, handler)`.
   */
  register<M extends MethodMap<M> = never>(ch: string, handler: [M] extends [never] ? object : ServerChannel<NoInfer<M>>): void {
    if (this.channels.has(ch)) {
      throw new PlatformError('BRIDGE_CHANNEL_TAKEN', `channel ${ch} is already registered`);
    }
    this.channels.set(ch, { methods: methodTable(handler) });
  }

  /** Registers event channel `ch`: `source` runs once per page that listens to it. */
  registerEvents(ch: string, source: EventSource): void {
    if (this.events.has(ch)) {
      throw new PlatformError('BRIDGE_CHANNEL_TAKEN', `event channel ${ch} is already registered`);
    }
    this.events.set(ch, source);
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

  eventSource(ch: string): EventSource | undefined {
    return this.events.get(ch);
  }

  channelNames(): string[] {
    return [...this.channels.keys(), ...this.events.keys()];
  }
}
