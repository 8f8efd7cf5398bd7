/**
 * A channel's one declaration: its name, its contract and the decoder of each method's
 * argument, bound in one value. The runtime registers an implementation against it and the
 * page takes its proxy from it, so neither side can pair the name with another contract,
 * and a handler only ever sees an argument its decoder produced.
 *
 *   export const prefsChannel = defineChannel<PrefsMethods>()('prefs', {
 *     getBool: v.object({ key: v.string() }),
 *     …
 *   });
 */
import * as v from 'valibot';
import type { ChannelEndpoint, ClientChannel, EventChannel, MethodMap, Unsubscribe } from './channel_types';
import { errorText } from '../errors';

/** A decoder of untrusted JSON into the value type T. */
export type Decoder<T> = v.GenericSchema<unknown, T>;

/** What a method of the contract takes: undefined for a method without an argument. */
export type ArgumentOf<F> = F extends (...args: infer P) => unknown ? (P extends [] ? undefined : P[0]) : never;

/** One decoder per method of contract M, each producing exactly what that method takes. */
export type Decoders<M extends MethodMap<M>> = { readonly [K in keyof M]-?: Decoder<ArgumentOf<M[K]>> };

/** An event channel of a service: its name bound to the decoder of each event's value. */
export interface EventDescriptor<T> {
  readonly name: EventChannel<T>;
  readonly decoder: Decoder<T>;
}

/** The event channels a service declares beside its methods, by a name of the code's own. */
export type EventDescriptors = Readonly<Record<string, EventDescriptor<unknown>>>;

export interface ChannelDescriptor<M extends MethodMap<M>, E extends EventDescriptors = EventDescriptors> {
  readonly name: string;
  readonly decoders: Decoders<M>;
  readonly events: E;
  /** Only carries the contract's type; never read. */
  readonly contract?: M;
}

/** The decoder of a method that takes no argument: a missing or null argument. */
export const noArgument: Decoder<undefined> = v.pipe(
  v.nullish(v.never()),
  v.transform(() => undefined),
);

/** A service without event channels. */
export type NoEvents = Readonly<Record<never, never>>;

/** What `defineChannel<M>()` answers: binds a name to M, with or without event channels. */
export interface ChannelDefiner<M extends MethodMap<M>> {
  (name: string, decoders: Decoders<M>): ChannelDescriptor<M, NoEvents>;
  <E extends EventDescriptors>(name: string, decoders: Decoders<M>, events: E): ChannelDescriptor<M, E>;
}

/**
 * Binds `name` to contract M with one decoder per method, and to the service's event
 * channels when it has any. Curried so that M is given and the decoders are checked
 * against it.
 */
export function defineChannel<M extends MethodMap<M>>(): ChannelDefiner<M> {
  function define(name: string, decoders: Decoders<M>): ChannelDescriptor<M, NoEvents>;
  function define<E extends EventDescriptors>(name: string, decoders: Decoders<M>, events: E): ChannelDescriptor<M, E>;
  function define(name: string, decoders: Decoders<M>, events: EventDescriptors = {}): ChannelDescriptor<M> {
    return { name, decoders, events };
  }
  return define;
}

/** Binds an event channel's name to the decoder of its values. */
export function defineEvent<T>(name: string, decoder: Decoder<T>): EventDescriptor<T> {
  return { name, decoder };
}

/** Sends one event of `event`'s channel through `emit`; the value must be of the event's type. */
export function emitEvent<T>(emit: (ch: string, value: unknown) => void, event: EventDescriptor<T>, value: T): void {
  emit(event.name, value);
}

/** Decoder of a value read by a reader that throws on bad input (e.g. a bean's `fromJson`). */
export function readWith<T>(read: (value: unknown) => T): Decoder<T> {
  return v.pipe(
    v.unknown(),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      try {
        return read(dataset.value);
      } catch (e) {
        addIssue({ message: errorText(e) });
        return NEVER;
      }
    }),
  );
}

/**
 * `decoder` over an object whose null fields count as absent: JSON has no undefined, so a
 * page sends null for a value it leaves out (the method codec's habit), and an optional
 * field then reaches the handler as undefined.
 */
export function nullsAbsent<T>(decoder: Decoder<T>): Decoder<T> {
  return v.pipe(
    v.unknown(),
    v.transform((value) =>
      value !== null && typeof value === 'object' && !Array.isArray(value) ? Object.fromEntries(Object.entries(value).filter(([, x]) => x !== null)) : value,
    ),
    decoder,
  );
}

/** A safe integer, the only kind of number a count, type or handle may be. */
export const integer = v.pipe(v.number(), v.safeInteger());

export type DecodeResult<T> = { ok: true; value: T } | { ok: false; message: string };

/** Decodes `arg` with `decoder`; a failure carries the decoder's message, one line per issue. */
export function decodeWith<T>(decoder: Decoder<T>, arg: unknown): DecodeResult<T> {
  const result = v.safeParse(decoder, arg);
  return result.success ? { ok: true, value: result.output } : { ok: false, message: v.summarize(result.issues) };
}

/**
 * Listens to `event` on `endpoint`; `onEvent` only ever sees values its decoder produced.
 * A value that does not decode goes to `onBad` with the decoder's message and is dropped.
 */
export function listenEvents<T>(
  endpoint: ChannelEndpoint,
  event: EventDescriptor<T>,
  onEvent: (value: T) => void,
  onBad: (message: string) => void,
): Unsubscribe {
  return endpoint.listen(event.name, (raw) => {
    const decoded = decodeWith(event.decoder, raw);
    if (decoded.ok) {
      onEvent(decoded.value);
    } else {
      onBad(`bad event on ${event.name}: ${decoded.message}`);
    }
  });
}

/** The page's typed proxy of channel `channel` on `endpoint`. */
export function channelProxy<M extends MethodMap<M>>(endpoint: ChannelEndpoint, channel: ChannelDescriptor<M, EventDescriptors>): ClientChannel<M> {
  const { name } = channel;
  return new Proxy({} as ClientChannel<M>, {
    get(_t, method) {
      if (typeof method !== 'string' || method === 'then') {
        return undefined;
      }
      return (arg?: unknown) => endpoint.call(name, method, arg ?? null);
    },
  });
}
