/**
 * The arguments of the routes that take some, read as the route table fixes them. Route
 * arguments come from whoever pushed the route, so they are read through one decoder per
 * route, never by a cast: a missing or malformed member reads as its default.
 */
import * as v from 'valibot';
import type { Decoder } from '../../common/channels/channel_descriptor';
import { integer } from '../../common/channels/channel_descriptor';

const member = <T>(schema: v.GenericSchema<unknown, T>, fallback: T) => v.optional(v.fallback(schema, fallback), fallback);
const argumentMap = <E extends v.ObjectEntries>(entries: E) => {
  const map = v.object(entries);
  return v.fallback(map, () => v.parse(map, {}));
};

/** "/webViewPage": {"webUrl", "title"} (texts; other members such as "params" are ignored). */
export const webViewPageArgs = argumentMap({ webUrl: member(v.string(), ''), title: member(v.string(), '') });

/** "/VANTTransReceivePage" and the scan-result page: {"barcodeInfo": the scanned payload}. */
export const barcodeInfoArgs = argumentMap({ barcodeInfo: member(v.string(), '') });

/** "/RecordSendReceivePage": {"fileRecordType": 1 sent | 2 received}, 1 when absent. */
export const recordSendReceivePageArgs = argumentMap({ fileRecordType: member(integer, 1) });

/** `args` read by the route's decoder; never fails. */
export function readRouteArgs<T>(decoder: Decoder<T>, args: unknown): T {
  return v.parse(decoder, args);
}
