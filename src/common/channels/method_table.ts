import { decodeWith } from './channel_descriptor';
import type { ChannelDescriptor, MethodDecoders } from './channel_descriptor';
import type { MethodMap } from './channel_types';
import { PlatformError } from '../errors';

/**
 * The callable methods of a service object: its own functions and its class's methods,
 * never `constructor` or anything `Object` itself provides (toString, __proto__ …), so a
 * frame cannot reach past the service's contract.
 */

export type BoundMethod = (arg: unknown, ...rest: unknown[]) => unknown;

export function methodTable(handler: object): Map<string, BoundMethod> {
  const out = new Map<string, BoundMethod>();
  for (let o: object | null = handler; o !== null && o !== Object.prototype; o = Object.getPrototypeOf(o) as object | null) {
    for (const name of Object.getOwnPropertyNames(o)) {
      const v = (handler as Record<string, unknown>)[name];
      if (name !== 'constructor' && !out.has(name) && typeof v === 'function') {
        out.set(name, (v as BoundMethod).bind(handler));
      }
    }
  }
  return out;
}

/**
 * The callable methods of `handler` as the implementation of `channel`: exactly the
 * descriptor's methods, each handed only an argument its decoder produced. An argument
 * that does not decode fails with `BRIDGE_BAD_ARGUMENT` and the decoder's message in
 * `details.issues`; a method the handler lacks fails at once with `BRIDGE_NO_METHOD`.
 * `implementer` names the handler in that message ("handler", "stand-in").
 */
export function decodedMethodTable<M extends MethodMap<M>>(channel: ChannelDescriptor<M>, handler: object, implementer: string): Map<string, BoundMethod> {
  const ch = channel.name;
  const own = methodTable(handler);
  const methods = new Map<string, BoundMethod>();
  const decoders: ReadonlyArray<[string, MethodDecoders<unknown, unknown>]> = Object.entries(channel.methods);
  for (const [m, { arg: decoder }] of decoders) {
    const fn = own.get(m);
    if (!fn) {
      throw new PlatformError('BRIDGE_NO_METHOD', `the ${implementer} of ${ch} lacks method ${m}`, { ch, m });
    }
    methods.set(m, (arg, ...rest) => {
      const decoded = decodeWith(decoder, arg);
      if (!decoded.ok) {
        throw new PlatformError('BRIDGE_BAD_ARGUMENT', `bad argument of ${ch}.${m}`, { ch, m, issues: decoded.message });
      }
      return fn(decoded.value, ...rest);
    });
  }
  return methods;
}
