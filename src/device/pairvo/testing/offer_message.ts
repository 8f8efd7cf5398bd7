import { entrySeparator, offerEntry } from '../../../common/wire/wire_format';

/** An offer message of `entries` as a peer sends it; an empty list gives the empty text. */
export function offerMessage(entries: readonly { size: number; url: string }[]): string {
  return entries.map((e) => offerEntry(e.size, e.url)).join(entrySeparator);
}
