/**
 * A channel's one declaration: its name, its contract and, for each method, the decoder of
 * its argument and the decoder of its answer, bound in one value. The runtime registers an
 * implementation against it and the page takes its proxy from it, so neither side can pair
 * the name with another contract, a handler only ever sees an argument its decoder
 * produced and a caller only ever sees an answer its decoder produced.
 *
 *   export const prefsChannel = defineChannel<PrefsMethods>()('prefs', {
 *     getBool: method(v.object({ key: v.string() }), v.nullable(v.boolean())),
 *     …
 *   });
 */
import * as v from 'valibot';
import type { ChannelEndpoint, ClientChannel, EventChannel, MethodMap, Unsubscribe } from './channel_types';
import { PlatformError } from '../errors';

/** A decoder of untrusted JSON into the value type T. */
export type Decoder<T> = v.GenericSchema<unknown, T>;

/** What a method of the contract takes: undefined for a method without an argument. */
export type ArgumentOf<F> = F extends (...args: infer P) => unknown ? (P extends [] ? undefined : P[0]) : never;

/** What a method of the contract answers, once its promise (if any) has settled. */
export type AnswerOf<F> = F extends (...args: never[]) => infer R ? Awaited<R> : never;

/** The two decoders of one method: of the argument it takes and of the answer it gives. */
export interface MethodDecoders<A, R> {
  readonly arg: Decoder<A>;
  readonly answer: Decoder<R>;
}

/** Pairs a method's argument decoder with its answer decoder. */
export function method<A, R>(arg: Decoder<A>, answer: Decoder<R>): MethodDecoders<A, R> {
  return { arg, answer };
}

/** The decoders of every method of contract M, each producing exactly what that method takes and answers. */
export type Decoders<M extends MethodMap<M>> = { readonly [K in keyof M]-?: MethodDecoders<ArgumentOf<M[K]>, AnswerOf<M[K]>> };

/** An event channel of a service: its name bound to the decoder of each event's value. */
export interface EventDescriptor<T> {
  readonly name: EventChannel<T>;
  readonly decoder: Decoder<T>;
}

/** The event channels a service declares beside its methods, by a name of the code's own. */
export type EventDescriptors = Readonly<Record<string, EventDescriptor<unknown>>>;

export interface ChannelDescriptor<M extends MethodMap<M>, E extends EventDescriptors = EventDescriptors> {
  readonly name: string;
  readonly methods: Decoders<M>;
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

/** Whether A and B are the same type, each assignable to the other. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/**
 * `D` where each answer decoder produces exactly what its method answers: one that refuses
 * part of the answer type would fail a correct implementation, one that admits more would
 * hand the caller what the contract does not promise.
 */
export type ExactAnswers<M extends MethodMap<M>, D extends Decoders<M>> = {
  readonly [K in keyof D]: K extends keyof M
    ? Same<v.InferOutput<D[K]['answer']>, AnswerOf<M[K]>> extends true
      ? D[K]
      : { readonly answer: { readonly 'the answer decoder must produce exactly what the method answers': AnswerOf<M[K]> } }
    : never;
};

/** What `defineChannel<M>()` answers: binds a name to M, with or without event channels. */
export interface ChannelDefiner<M extends MethodMap<M>> {
  <const D extends Decoders<M>>(name: string, methods: D & ExactAnswers<M, D>): ChannelDescriptor<M, NoEvents>;
  <const D extends Decoders<M>, E extends EventDescriptors>(name: string, methods: D & ExactAnswers<M, D>, events: E): ChannelDescriptor<M, E>;
}

/**
 * Binds `name` to contract M with the decoders of each method, and to the service's event
 * channels when it has any. Curried so that M is given and the decoders are checked
 * against it: an implementation typed by M answers exactly what the answer decoders take.
 */
export function defineChannel<M extends MethodMap<M>>(): ChannelDefiner<M> {
  return (name: string, methods: Decoders<M>, events: EventDescriptors = {}): ChannelDescriptor<M> => ({ name, methods, events });
}

/** Binds an event channel's name to the decoder of its values. */
export function defineEvent<T>(name: string, decoder: Decoder<T>): EventDescriptor<T> {
  return { name, decoder };
}

/** Sends one event of `event`'s channel through `emit`; the value must be of the event's type. */
export function emitEvent<T>(emit: (ch: string, value: unknown) => void, event: EventDescriptor<T>, value: T): void {
  emit(event.name, value);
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

/**
 * The page's typed proxy of channel `channel` on `endpoint`: one function per method of
 * the descriptor. An answer that does not decode fails with `BRIDGE_BAD_ANSWER` and the
 * decoder's message in `details.issues`; the caller never sees it.
 */
export function channelProxy<M extends MethodMap<M>>(endpoint: ChannelEndpoint, channel: ChannelDescriptor<M, EventDescriptors>): ClientChannel<M> {
  const ch = channel.name;
  const methods: ReadonlyArray<[string, MethodDecoders<unknown, unknown>]> = Object.entries(channel.methods);
  const proxy: Record<string, (arg?: unknown) => Promise<unknown>> = {};
  for (const [m, { answer }] of methods) {
    proxy[m] = async (arg) => {
      const decoded = decodeWith(answer, await endpoint.call(ch, m, arg ?? null));
      if (!decoded.ok) {
        throw new PlatformError('BRIDGE_BAD_ANSWER', `bad answer of ${ch}.${m}`, { ch, m, issues: decoded.message });
      }
      return decoded.value;
    };
  }
  return Object.freeze(proxy) as ClientChannel<M>;
}
