/**
 * URL rules of the link: what a downloader sends, how the file endpoint reads its raw
 * query, which offered URLs may be fetched, and the "/ws" address of a client.
 */
import { escapePath, parseDecimal, port } from './wire_format';

const utf8 = new TextEncoder();

function hex(byte: number): string {
  return `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
}

/**
 * Encodes only what would change a URL's structure or cannot travel in a request line:
 * "#", spaces, control characters and non-ASCII (as UTF-8). "%" is never encoded, so the
 * path escapes ("%4AA5%" …) and any "%" of the path reach the server exactly as offered.
 */
export function encodeRequestUrl(url: string): string {
  let out = '';
  for (const ch of url) {
    const c = ch.codePointAt(0) ?? 0;
    if (ch === '#' || ch === ' ' || c < 0x20 || c >= 0x7f) {
      for (const b of utf8.encode(ch)) {
        out += hex(b);
      }
    } else {
      out += ch;
    }
  }
  return out;
}

/**
 * Decodes every valid "%XX" escape of a text as UTF-8 bytes and leaves everything else
 * (a lone "%", "+") as it is. Used for the query's keys, "id" and "cancel".
 */
export function decodeLoose(text: string): string {
  if (!text.includes('%')) {
    return text;
  }
  const bytes: number[] = [];
  for (let i = 0; i < text.length;) {
    const ch = text[i];
    if (ch === '%' && /^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 3;
      continue;
    }
    const cp = text.codePointAt(i) ?? 0;
    const s = String.fromCodePoint(cp);
    bytes.push(...utf8.encode(s));
    i += s.length;
  }
  return new TextDecoder('utf-8', { fatal: false }).decode(new Uint8Array(bytes));
}

/** The raw (undecoded) parameters of a query text; the first occurrence of a key wins. */
export function readRawQuery(query: string): Map<string, string> {
  const params = new Map<string, string>();
  for (const part of query.split('&')) {
    if (part === '') {
      continue;
    }
    const eq = part.indexOf('=');
    const key = decodeLoose(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? '' : part.slice(eq + 1);
    if (!params.has(key)) {
      params.set(key, value);
    }
  }
  return params;
}

/** What a "/file" request asks for, read from its raw query. */
export interface FileRequest {
  /** The path parameter exactly as it travelled (escapes and encodings intact). */
  rawPath: string;
  /** The transfer id; 0 when missing or not a decimal integer. */
  id: number;
  cancel: boolean;
}

export function readFileRequest(query: string): FileRequest {
  const params = readRawQuery(query);
  const id = parseDecimal(decodeLoose(params.get('id') ?? '0')) ?? 0;
  return { rawPath: params.get('path') ?? '', id, cancel: decodeLoose(params.get('cancel') ?? '') === 'true' };
}

/**
 * True when the path parameter of a request names `offeredPath`: exactly as our
 * downloader sends it, or fully percent-encoded as a standard URL library would. The
 * served file is always the offered one, never the request's own text.
 */
export function requestNamesPath(rawPath: string, offeredPath: string): boolean {
  const offered = escapePath(offeredPath);
  if (rawPath === encodeRequestUrl(offered)) {
    return true;
  }
  try {
    return decodeURIComponent(rawPath) === offered;
  } catch {
    return false;
  }
}

const dottedIpv4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** True for a dotted-decimal IPv4 address. */
export function isDottedIpv4(text: string): boolean {
  return dottedIpv4.test(text);
}

/** An offered file's URL: "http://" + host + ":" + port + "/file?" + query. */
const offerUrlPattern = /^http:\/\/([0-9.]+):(\d+)\/file\?(.*)$/s;

/** The address a fetchable offer URL names ("http://<address>:4045/file?…"); empty for any other text. */
export function offerUrlAddress(url: string): string {
  return isFetchableOfferUrl(url) ? (offerUrlPattern.exec(url)?.[1] ?? '') : '';
}

/**
 * An offered URL is fetched only when it is "http://" + dotted IPv4 + ":4045/file?" with
 * both "path" and "id" in its query; anything else (other schemes, hosts, ports, paths,
 * user info) could point the downloader at a service the peer does not own.
 */
export function isFetchableOfferUrl(url: string): boolean {
  const m = offerUrlPattern.exec(url);
  if (!m || !isDottedIpv4(m[1]) || Number(m[2]) !== port || m[2] !== String(port)) {
    return false;
  }
  const params = readRawQuery(m[3]);
  return params.has('path') && (params.get('path') ?? '') !== '' && params.has('id');
}

/**
 * The "/ws" address a client connects to; name and address are percent-encoded. The
 * one-time code of the host's QR code follows as "code" when the client has one, and the
 * fingerprint of the client's own certificate as "cert" when the connection is TLS.
 */
export function webSocketUrl(hostAddress: string, name: string, ownAddress: string, code?: string, cert?: string): string {
  let url = `ws://${hostAddress}:${port}/ws?as=${encodeURIComponent(name)}&ip=${encodeURIComponent(ownAddress)}`;
  if (code !== undefined && code !== '') {
    url += `&code=${encodeURIComponent(code)}`;
  }
  if (cert !== undefined && cert !== '') {
    url += `&cert=${encodeURIComponent(cert)}`;
  }
  return url;
}
