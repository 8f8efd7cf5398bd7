/**
 * The HTTP fields the file endpoint reads beyond the query: `Range` (RFC 9110 §14) and
 * `Want-Repr-Digest` (RFC 9530, a Structured Fields dictionary, RFC 8941). Pure: texts in,
 * decisions out.
 */
import { readDictionary } from '../net/structured_fields';

/** What a `Range` field asks of a representation of `size` bytes. */
export type RangeAsk =
  /** No usable range: answer the whole representation (200). */
  | { kind: 'whole' }
  /** One satisfiable range, `start` to `end` inclusive (206). */
  | { kind: 'part'; start: number; end: number }
  /** One range that no byte of the representation satisfies (416). */
  | { kind: 'unsatisfiable' };

/** A position too large for a safe integer counts as beyond every file. */
function position(digits: string): number {
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : Number.POSITIVE_INFINITY;
}

/**
 * Reads a `Range` field for a representation of `size` bytes. Only one byte range is
 * honoured: `bytes=N-`, `bytes=N-M` (M past the end counts as the end) and the suffix
 * `bytes=-N` (the last N bytes; more than the size means the whole file). The server may
 * ignore a Range (RFC 9110 §14.2), and it does so, answering the whole file, for:
 * another unit, a malformed or invalid range (M < N), several ranges (a multipart answer
 * buys a downloader nothing here), and any range of an empty file (no Content-Range can
 * name a byte of it). A first position at or past the end, and a suffix of 0, are
 * unsatisfiable.
 */
export function readRange(field: string | undefined, size: number): RangeAsk {
  if (field === undefined) {
    return { kind: 'whole' };
  }
  const eq = field.indexOf('=');
  if (eq < 0 || field.slice(0, eq).toLowerCase() !== 'bytes') {
    return { kind: 'whole' };
  }
  // A list: empty elements and the whitespace around commas are allowed (RFC 9110 §5.6.1).
  const ranges = field
    .slice(eq + 1)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (ranges.length !== 1 || size === 0) {
    return { kind: 'whole' };
  }
  const m = /^(\d*)-(\d*)$/.exec(ranges[0]);
  if (!m || (m[1] === '' && m[2] === '')) {
    return { kind: 'whole' };
  }
  if (m[1] === '') {
    const suffix = position(m[2]);
    if (suffix === 0) {
      return { kind: 'unsatisfiable' };
    }
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const first = position(m[1]);
  const last = m[2] === '' ? Number.POSITIVE_INFINITY : position(m[2]);
  if (last < first) {
    return { kind: 'whole' };
  }
  if (first >= size) {
    return { kind: 'unsatisfiable' };
  }
  return { kind: 'part', start: first, end: Math.min(last, size - 1) };
}

/**
 * True when a `Want-Repr-Digest` field asks for sha-256: its member "sha-256" is an
 * integer weight from 1 to 10 (0 means "not acceptable"; anything else is not a weight).
 * A malformed field asks for nothing. Several lines of the field arrive joined by ", ",
 * which is how a dictionary is combined.
 */
export function wantsSha256(field: string | string[] | undefined): boolean {
  if (field === undefined) {
    return false;
  }
  const members = readDictionary(Array.isArray(field) ? field.join(', ') : field);
  const weight = members?.get('sha-256');
  return typeof weight === 'number' && Number.isInteger(weight) && weight >= 1 && weight <= 10;
}

/** The `Repr-Digest` value of a sha-256 digest given in base64: `sha-256=:<base64>:`. */
export function reprDigestSha256(base64: string): string {
  return `sha-256=:${base64}:`;
}

/**
 * A modification time (ms since the epoch) as an HTTP date (RFC 9110 §5.6.7, IMF-fixdate),
 * whole seconds, the fraction dropped as the format has none; null for a time the format
 * cannot carry (before 1970 or past 9999).
 */
export function httpDate(ms: number): string | null {
  if (!Number.isFinite(ms) || ms < 0 || ms >= Date.UTC(10000, 0, 1)) {
    return null;
  }
  return new Date(Math.floor(ms / 1000) * 1000).toUTCString();
}
