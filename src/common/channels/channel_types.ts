/**
 * Typed channel contracts shared by the runtime's handlers and the page's proxies.
 *
 * A service declares its methods once as an interface of one-argument functions
 * (argument and answer are JSON values) and binds it to its name and its decoders in a
 * descriptor (channel_descriptor.ts). The runtime registers a `ServerChannel<M>` against
 * the descriptor; the page takes its `ClientChannel<M>` from `channelProxy(endpoint,
 * descriptor)`. Event channels carry one value
 * type each and are declared in the descriptor with the decoder of that value.
 */

/**
 * A map of one-argument methods. Used as `M extends MethodMap<M>` so that contracts
 * declared as interfaces (which have no index signature) qualify too.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type MethodMap<M = Record<string, unknown>> = { [K in keyof M]: (arg: any) => unknown };

/** What a handler learns about the page that called it. */
export interface CallContext {
  /** Unique id of the bridge connection (one per page load). */
  readonly pageId: string;
  /** Runs `fn` when the page's bridge closes (tab closed, reload, app exit). */
  onDispose(fn: () => void | Promise<void>): void;
  /** Sends one event to this page on channel `ch` if it listens to it. */
  emit(ch: string, value: unknown): void;
}

export type ServerChannel<M extends MethodMap<M>> = {
  [K in keyof M]: (arg: Parameters<M[K]>[0], ctx: CallContext) => Promise<Awaited<ReturnType<M[K]>>> | Awaited<ReturnType<M[K]>>;
};

export type ClientChannel<M extends MethodMap<M>> = {
  [K in keyof M]: Parameters<M[K]> extends [] ? () => Promise<Awaited<ReturnType<M[K]>>> : (arg: Parameters<M[K]>[0]) => Promise<Awaited<ReturnType<M[K]>>>;
};

/** A named event channel whose events carry values of type T. */
export type EventChannel<T> = string & { readonly __event?: T };

export type Unsubscribe = () => void;

/**
 * Anything that answers channel calls and event subscriptions: the page's channel
 * registry, the bridge client, or a test double.
 */
export interface ChannelEndpoint {
  call(ch: string, method: string, arg?: unknown): Promise<unknown>;
  listen(ch: string, onEvent: (value: unknown) => void): Unsubscribe;
}
