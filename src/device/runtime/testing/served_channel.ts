/**
 * A channel's handler as a page reaches it: every call goes through a `ServiceRegistry`
 * with the argument as untrusted JSON, so it is decoded exactly as a bridge frame's is.
 */
import type { ChannelDescriptor } from '../../../common/channels/channel_descriptor';
import type { CallContext, MethodMap, ServerChannel } from '../../../common/channels/channel_types';
import { ServiceRegistry } from '../channel_registry';

export type ServedChannel<M extends MethodMap<M>> = { [K in keyof M]: (arg?: unknown) => Promise<Awaited<ReturnType<M[K]>>> };

/** A call context of page `pageId` whose disposers and events are dropped. */
export function pageContext(pageId = 'page-1'): CallContext {
  return { pageId, onDispose: () => undefined, emit: () => undefined };
}

export function servedChannel<M extends MethodMap<M>>(
  channel: ChannelDescriptor<M>,
  handler: ServerChannel<NoInfer<M>>,
  ctx: CallContext = pageContext(),
): ServedChannel<M> {
  const registry = new ServiceRegistry();
  registry.register(channel, handler);
  return new Proxy({} as ServedChannel<M>, {
    get(_t, m) {
      if (typeof m !== 'string' || m === 'then') {
        return undefined;
      }
      return (arg: unknown = null) => registry.call(channel.name, m, arg, ctx);
    },
  });
}
