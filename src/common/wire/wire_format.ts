/**
 * The transfer link's wire format: constants, path escapes, offer and plain-text framing.
 * Everything here is pure and shared by the device's link and its tests.
 */

/** TCP port of the WebSocket and the file endpoint, the same on every phone. */
export const port = 4045;
/** Close code of every WebSocket close this system performs. */
export const closeCode = 4045;
export const offerMarker = '~~&&^^>><<{|MeSsAgEs|}>><<^^&&~~';
export const sizeSeparator = '~~&&^^>><<{|FiLeSiZeSePeRaTiOn|}>><<^^&&~~';
export const entrySeparator = '~~&&^^>><<{||||}>><<^^&&~~';

/** Escapes "&", "=" and "?" of a path (in this order); nothing else changes. */
export function escapePath(path: string): string {
  return path.replaceAll('&', '%4AA5%').replaceAll('=', '%6EE7%').replaceAll('?', '%8QQ9%');
}

/** Undoes `escapePath` in the fixed order "&", "=", "?". */
export function unescapePath(text: string): string {
  return text.replaceAll('%4AA5%', '&').replaceAll('%6EE7%', '=').replaceAll('%8QQ9%', '?');
}

/** The message prefix of an own address: the text after its last ".". */
export function messagePrefix(ownAddress: string): string {
  return ownAddress.slice(ownAddress.lastIndexOf('.') + 1);
}

/** Removes the first "/" of an address, as the roles do with the addresses they are given. */
export function stripFirstSlash(address: string): string {
  const i = address.indexOf('/');
  return i < 0 ? address : address.slice(0, i) + address.slice(i + 1);
}

/** "http://" + own address + ":" + port + "/file?path=" + escaped path + "&id=" + id. */
export function fileUrl(ownAddress: string, path: string, id: number): string {
  return `http://${ownAddress}:${port}/file?path=${escapePath(path)}&id=${id}`;
}

/** One offer entry: marker, size, size separator, file URL. */
export function offerEntry(size: number, url: string): string {
  return `${offerMarker}${size}${sizeSeparator}${url}`;
}

/** A received text is an offer exactly when it begins with the offer marker. */
export function isOffer(text: string): boolean {
  return text.startsWith(offerMarker);
}

/** A plain-text frame: prefix + "@" + text. */
export function textFrame(prefix: string, text: string): string {
  return `${prefix}@${text}`;
}

/** Splits a plain-text frame: prefix is the part before the first "@" (the whole text when none). */
export function readTextFrame(frame: string): { prefix: string; text: string } {
  const at = frame.indexOf('@');
  return at < 0 ? { prefix: frame, text: frame } : { prefix: frame.slice(0, at), text: frame.slice(at + 1) };
}

/** Parses a decimal integer the strict way; anything else is null. */
export function parseDecimal(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) {
    return null;
  }
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** What one offer entry says. `id` is null when its text is not a number (the reader draws one). */
export interface OfferEntry {
  url: string;
  size: number;
  id: number | null;
  idText: string;
  name: string;
}

/** Splits an offer message into its entries (at every entry separator). */
export function splitOffer(message: string): string[] {
  return message.split(entrySeparator);
}

/**
 * Reads one offer entry by the fixed rules: the URL after the last size separator, the size
 * between the marker and the first size separator (0 when not a number), the id after the
 * last "&id=", the name after the URL's last "/" without the first "&id=" + id and unescaped.
 */
export function readOfferEntry(entry: string): OfferEntry {
  const lastSep = entry.lastIndexOf(sizeSeparator);
  const url = lastSep < 0 ? entry : entry.slice(lastSep + sizeSeparator.length);
  const body = entry.startsWith(offerMarker) ? entry.slice(offerMarker.length) : entry;
  const firstSep = body.indexOf(sizeSeparator);
  const size = firstSep < 0 ? 0 : (parseDecimal(body.slice(0, firstSep)) ?? 0);
  const idAt = url.lastIndexOf('&id=');
  const idText = idAt < 0 ? '' : url.slice(idAt + 4);
  const id = idAt < 0 ? null : parseDecimal(idText);
  const rawName = url.slice(url.lastIndexOf('/') + 1);
  const name = unescapePath(idAt < 0 ? rawName : rawName.replace(`&id=${idText}`, ''));
  return { url, size, id, idText, name };
}

/** True when an offered URL is this phone's own offer coming back. */
export function isOwnUrl(url: string, ownAddress: string): boolean {
  return url.startsWith(`http://${ownAddress}:${port}/`);
}
