/**
 * Reading route arguments. Route arguments come from whoever pushed the route, so they are
 * read through one decoder per route, never by a cast: a missing or malformed member reads as
 * its default. Each page keeps the decoder of its own arguments; this file holds the pieces
 * and the decoders that several pages share.
 */
import * as v from 'valibot';
import type { Decoder } from '../../common/channels/channel_descriptor';

/** A member of an argument map: `fallback` when it is missing or malformed. */
export const member = <T>(schema: v.GenericSchema<unknown, T>, fallback: T) => v.optional(v.fallback(schema, fallback), fallback);
/** A route's argument map; anything that is not an object reads as all defaults. */
export const argumentMap = <E extends v.ObjectEntries>(entries: E) => {
  const map = v.object(entries);
  return v.fallback(map, () => v.parse(map, {}));
};

/** "/VANTTransReceivePage" and the scan-result page: {"barcodeInfo": the scanned payload}. */
export const barcodeInfoArgs = argumentMap({ barcodeInfo: member(v.string(), '') });

/** `args` read by the route's decoder; never fails. */
export function readRouteArgs<T>(decoder: Decoder<T>, args: unknown): T {
  return v.parse(decoder, args);
}
