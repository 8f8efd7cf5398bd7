/** Pure readers of the header fields of a checked or resumed download. */
import { readDictionary } from './structured_fields';

/**
 * The base64 SHA-256 named by a Repr-Digest field ("sha-256=:<base64>:", possibly among
 * other algorithms), or null when it names none. The field is a Structured Fields
 * dictionary (the last "sha-256" member counts, parameters are allowed, padding may be
 * left out); when that names no digest the field is read member by member, so a peer that
 * writes the member loosely ("SHA-256 = :…:") or beside a malformed one is still held to
 * its digest.
 */
export function readShaDigest(field: string): string | null {
  const sha = readDictionary(field)?.get('sha-256');
  if (sha instanceof Uint8Array && sha.length > 0) {
    return Buffer.from(sha).toString('base64');
  }
  for (const member of field.split(',')) {
    const m = /^\s*sha-256\s*=\s*:([A-Za-z0-9+/]+={0,2}):\s*$/i.exec(member);
    if (m) {
      return m[1];
    }
  }
  return null;
}

/** "bytes <start>-<end>/<size>" of a 206 answer, or null when it is not that. */
export function readContentRange(field: string): { start: number; end: number; size: number } | null {
  const m = /^bytes (\d{1,16})-(\d{1,16})\/(\d{1,16})$/.exec(field.trim());
  if (!m) {
    return null;
  }
  const [start, end, size] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return start <= end && end < size ? { start, end, size } : null;
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const imfFixdate = /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), (\d{2}) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;

/**
 * The time (ms since the epoch, whole seconds) of an HTTP date in the IMF-fixdate form
 * (RFC 9110 §5.6.7; the form every server of today sends, ours included), or null for any
 * other text or a date that does not exist (30 Feb, 25:00).
 */
export function readHttpDate(field: string | undefined): number | null {
  const m = imfFixdate.exec(field?.trim() ?? '');
  if (!m) {
    return null;
  }
  const [day, month, year, hour, minute, second] = [Number(m[1]), months.indexOf(m[2]), Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6])];
  const ms = Date.UTC(year, month, day, hour, minute, second);
  const d = new Date(ms);
  const exists = d.getUTCDate() === day && d.getUTCMonth() === month && hour < 24 && minute < 60 && second < 60;
  return exists && year >= 1970 ? ms : null;
}
