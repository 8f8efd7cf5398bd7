/**
 * A pure reader of HTTP/1.1 response heads: finds the end of a head in received bytes and
 * reads its status, headers and body framing. No I/O; fed bytes by the downloader.
 */
import { addFieldLine } from './header_fields';
import { NetError } from './net';

/** Largest response head taken (status line and headers). */
export const maxHeadBytes = 64 * 1024;

/** How the body of a response is delimited. */
export type BodyFraming = { kind: 'length'; length: number } | { kind: 'chunked' } | { kind: 'close' };

export interface ResponseHead {
  status: number;
  /** Lower-case names; repeated headers joined with ", ". */
  headers: Map<string, string>;
  framing: BodyFraming;
  /** Whether the connection may carry another request after this response's body. */
  keepAlive: boolean;
  /** The server's idle limit from "Keep-Alive: timeout=N" (ms), if it gave one. */
  keepAliveMs: number | null;
}

/** A response head that cannot be read; `message` says why. */
export class HeadError extends NetError {
  constructor(message: string) {
    super('NET_BAD_HEAD', message);
    this.name = 'HeadError';
  }
}

/**
 * The offset just after the blank line that ends a head in `bytes[0, end)`, or -1 when
 * the head is not complete yet. `from` is where the previous search stopped (a search
 * resumes three bytes before it, so a CRLFCRLF split across reads is found). Throws
 * `HeadError` when the head is longer than `maxHeadBytes`, whole or not.
 */
export function findHeadEnd(bytes: Uint8Array, end: number, from = 0): number {
  for (let i = Math.max(0, from - 3); i + 3 < end; i++) {
    if (bytes[i] === 13 && bytes[i + 1] === 10 && bytes[i + 2] === 13 && bytes[i + 3] === 10) {
      if (i + 4 > maxHeadBytes) {
        break;
      }
      return i + 4;
    }
  }
  if (end > maxHeadBytes) {
    throw new HeadError('response head too large');
  }
  return -1;
}

// One byte per character; a head's structure is ASCII, and other bytes stay opaque in values.
const latin1Decoder = new TextDecoder('latin1');

function latin1(bytes: Uint8Array): string {
  return latin1Decoder.decode(bytes);
}

function framingOf(headers: Map<string, string>): BodyFraming {
  const te = headers.get('transfer-encoding');
  if (te !== undefined) {
    // Only "chunked" is taken; a compressed or layered encoding would not be the file's bytes.
    if (te.toLowerCase() !== 'chunked') {
      throw new HeadError(`unsupported transfer encoding ${te}`);
    }
    return { kind: 'chunked' };
  }
  const cl = headers.get('content-length');
  if (cl === undefined) {
    return { kind: 'close' };
  }
  // Repeated identical values ("5, 5") are one length; differing ones are a smuggling shape.
  const values = new Set(cl.split(',').map((v) => v.trim()));
  const [only] = values;
  if (values.size !== 1 || !/^\d{1,16}$/.test(only) || !Number.isSafeInteger(Number(only))) {
    throw new HeadError(`bad content length ${cl}`);
  }
  return { kind: 'length', length: Number(only) };
}

/**
 * Reads a complete head (`bytes` up to and including its blank line). Throws `HeadError`
 * on a malformed status line or header, an unsupported transfer encoding or a bad length.
 */
export function parseResponseHead(bytes: Uint8Array): ResponseHead {
  const text = latin1(bytes);
  if (!text.endsWith('\r\n\r\n')) {
    throw new HeadError('response head does not end with a blank line');
  }
  const lines = text.slice(0, -4).split('\r\n');
  const m = /^HTTP\/1\.([01]) (\d{3})(?: [^\r\n]*)?$/.exec(lines[0]);
  if (!m) {
    throw new HeadError('malformed response status line');
  }
  const headers = new Map<string, string>();
  for (const line of lines.slice(1)) {
    if (!addFieldLine(headers, line)) {
      throw new HeadError('malformed response header');
    }
  }
  const framing = framingOf(headers);
  const connection = (headers.get('connection') ?? '')
    .toLowerCase()
    .split(',')
    .map((t) => t.trim());
  const http11 = m[1] === '1';
  const keepAlive = framing.kind !== 'close' && !connection.includes('close') && (http11 || connection.includes('keep-alive'));
  const timeout = /(?:^|[,\s])timeout=(\d{1,6})(?:$|[,\s])/i.exec(headers.get('keep-alive') ?? '');
  return { status: Number(m[2]), headers, framing, keepAlive, keepAliveMs: timeout ? Number(timeout[1]) * 1000 : null };
}
