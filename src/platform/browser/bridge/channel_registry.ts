/**
 * The page's one channel registry. A channel is answered either by a stand-in in the page
 * (ad SDK, scanner, picker, dialogs) registered here, or by the runtime over the bridge;
 * app code calls both the same way and cannot tell which answers.
 *
 * Method channels in the other direction (the platform calling into the app, as a native
 * feed view does on "feedChannel…") use `setMethodCallHandler` / `invokeAppMethod`.
 */
import type { ChannelDescriptor, EventDescriptor } from '../../../common/channels/channel_descriptor';
import type { ChannelEndpoint, MethodMap, Unsubscribe } from '../../../common/channels/channel_types';
import { PlatformError } from '../../../common/errors';
import { decodedMethodTable } from '../../../common/channels/method_table';
import type { BoundMethod } from '../../../common/channels/method_table';

/** A stand-in's implementation of a channel: each method takes the call's argument. */
export type LocalChannel<M extends MethodMap<M>> = {
  [K in keyof M]: (arg: Parameters<M[K]>[0]) => Promise<Awaited<ReturnType<M[K]>>> | Awaited<ReturnType<M[K]>>;
};

/** Starts a stand-in's event stream for one listener; answers its stop. */
export type LocalEventSource<T = unknown> = (emit: (value: T) => void) => Unsubscribe;

export type AppMethodHandler = (method: string, arg: unknown) => unknown;

export class ChannelRegistry implements ChannelEndpoint {
  private readonly local = new Map<string, Map<string, BoundMethod>>();
  private readonly localEvents = new Map<string, LocalEventSource>();
  private readonly appHandlers = new Map<string, AppMethodHandler>();

  /** `remote` answers every channel no stand-in registered (normally the `BridgeClient`). */
  constructor(private readonly remote: ChannelEndpoint) {}

  /**
   * Answers `channel` in the page with `handler`. Only the descriptor's methods are
   * callable, each with an argument its decoder produced; an argument that does not decode
   * fails with `BRIDGE_BAD_ARGUMENT` and the decoder's message in `details`, as a runtime
   * channel's does.
   */
  registerLocal<M extends MethodMap<M>>(channel: ChannelDescriptor<M>, handler: LocalChannel<NoInfer<M>>): Unsubscribe {
    const ch = channel.name;
    if (this.local.has(ch)) {
      throw new PlatformError('CHANNEL_TAKEN', `channel ${ch} is already answered in the page`);
    }
    this.local.set(ch, decodedMethodTable(channel, handler, 'stand-in'));
    return () => {
      this.local.delete(ch);
    };
  }

  /** Answers event channel `event` in the page: `source` runs once per listener. */
  registerLocalEvents<T>(event: EventDescriptor<T>, source: LocalEventSource<NoInfer<T>>): Unsubscribe {
    const ch = event.name;
    if (this.localEvents.has(ch)) {
      throw new PlatformError('CHANNEL_TAKEN', `event channel ${ch} is already answered in the page`);
    }
    this.localEvents.set(ch, (emit) => source(emit));
    return () => {
      this.localEvents.delete(ch);
    };
  }

  async call(ch: string, method: string, arg: unknown = null): Promise<unknown> {
    const channel = this.local.get(ch);
    if (!channel) {
      return this.remote.call(ch, method, arg);
    }
    const fn = channel.get(method);
    if (!fn) {
      throw new PlatformError('BRIDGE_NO_METHOD', `no method ${method} on channel ${ch}`, { ch, m: method });
    }
    // Answers arrive later, as a native channel's would, never within the caller's turn.
    await Promise.resolve();
    return (await fn(arg)) ?? null;
  }

  listen(ch: string, onEvent: (value: unknown) => void): Unsubscribe {
    const source = this.localEvents.get(ch);
    if (!source) {
      return this.remote.listen(ch, onEvent);
    }
    let active = true;
    const stop = source((v) => {
      if (active) {
        onEvent(v);
      }
    });
    return () => {
      if (active) {
        active = false;
        stop();
      }
    };
  }

  /** The app's handler of calls that the platform makes on `ch`; null removes it. */
  setMethodCallHandler(ch: string, handler: AppMethodHandler | null): void {
    if (handler) {
      this.appHandlers.set(ch, handler);
    } else {
      this.appHandlers.delete(ch);
    }
  }

  /** A stand-in calls the app on `ch`; fails with `CHANNEL_NO_HANDLER` when the app set none. */
  async invokeAppMethod(ch: string, method: string, arg: unknown = null): Promise<unknown> {
    const handler = this.appHandlers.get(ch);
    if (!handler) {
      throw new PlatformError('CHANNEL_NO_HANDLER', `the app handles no calls on ${ch}`, { ch, m: method });
    }
    await Promise.resolve();
    return (await handler(method, arg)) ?? null;
  }
}
