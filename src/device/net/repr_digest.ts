/** Pure readers of the header fields of a checked or resumed download. */

/**
 * The base64 SHA-256 named by a Repr-Digest field ("sha-256=:<base64>:", possibly among
 * other algorithms), or null when it names none.
 */
export function readShaDigest(field: string): string | null {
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
