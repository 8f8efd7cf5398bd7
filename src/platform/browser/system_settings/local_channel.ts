/**
 * Channels answered inside the page by a system UI stand-in, and the small registry
 * surface they are registered through.
 */
import type { ChannelEndpoint, MethodMap, Unsubscribe } from '../../../common/channels/channel_types';
import { PlatformError } from '../../../common/errors';

/** A page-side handler of channel contract M: one async function per method. */
export type LocalChannel<M extends MethodMap<M>> = {
  [K in keyof M]: (arg: Parameters<M[K]>[0]) => Promise<Awaited<ReturnType<M[K]>>>;
};

/** The part of the page's channel registry that stand-ins need. */
export interface LocalChannelRegistry {
  registerLocal(ch: string, handler: object): void;
}

/**
 * An endpoint that answers the given local channels itself and passes every other call
 * to `fallback` (the runtime bridge). Used by tests and as a stop-gap registry.
 */
export class LocalEndpoint implements ChannelEndpoint, LocalChannelRegistry {
  private readonly handlers = new Map<string, Record<string, unknown>>();

  constructor(private readonly fallback?: ChannelEndpoint) {}

  registerLocal(ch: string, handler: object): void {
    this.handlers.set(ch, handler as Record<string, unknown>);
  }

  async call(ch: string, method: string, arg?: unknown): Promise<unknown> {
    const handler = this.handlers.get(ch);
    if (!handler) {
      if (this.fallback) {
        return this.fallback.call(ch, method, arg);
      }
      throw new PlatformError('CHANNEL_UNKNOWN', `no handler for channel ${ch}`);
    }
    const fn = handler[method];
    if (typeof fn !== 'function') {
      throw new PlatformError('METHOD_UNKNOWN', `channel ${ch} has no method ${method}`);
    }
    return (fn as (a: unknown) => unknown).call(handler, arg ?? null);
  }

  listen(ch: string, onEvent: (value: unknown) => void): Unsubscribe {
    if (this.fallback) {
      return this.fallback.listen(ch, onEvent);
    }
    return () => {};
  }
}
