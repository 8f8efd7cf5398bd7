/*
 * Pins down how the `Range` and `Want-Repr-Digest` readers and the `Repr-Digest` writer treat
 * well-formed, borderline and malformed text. The first two run from tables of field and expected
 * decision, so a new case is one more row. Each call is pure, so the rows share no state and their
 * order does not matter.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { readRange, reprDigestSha256, wantsSha256 } from './http_fields';

describe('readRange', () => {
  // Every row is read against 100 bytes, so the last valid position is 99: `bytes=-10` starts at
  // 100 - 10 = 90, and `bytes=-1000` is held at 0 instead of -900. A syntax error or a second
  // range falls back to `whole`; `unsatisfiable` is kept for one well-formed range that covers no
  // byte.
  it.each([
    ['no field', undefined, { kind: 'whole' }],
    ['from the start, open-ended', 'bytes=0-', { kind: 'part', start: 0, end: 99 }],
    ['open-ended (a resume)', 'bytes=40-', { kind: 'part', start: 40, end: 99 }],
    ['closed', 'bytes=10-19', { kind: 'part', start: 10, end: 19 }],
    ['one byte', 'bytes=99-99', { kind: 'part', start: 99, end: 99 }],
    ['past the end, clamped', 'bytes=10-1000', { kind: 'part', start: 10, end: 99 }],
    ['a huge last position', 'bytes=10-99999999999999999999', { kind: 'part', start: 10, end: 99 }],
    ['a suffix', 'bytes=-10', { kind: 'part', start: 90, end: 99 }],
    ['a suffix longer than the file', 'bytes=-1000', { kind: 'part', start: 0, end: 99 }],
    ['the unit in capitals', 'BYTES=5-', { kind: 'part', start: 5, end: 99 }],
    ['an empty list element', 'bytes=5-, ', { kind: 'part', start: 5, end: 99 }],
    ['a first position at the end', 'bytes=100-', { kind: 'unsatisfiable' }],
    ['a first position past the end', 'bytes=500-600', { kind: 'unsatisfiable' }],
    ['a huge first position', 'bytes=99999999999999999999-', { kind: 'unsatisfiable' }],
    ['a suffix of nothing', 'bytes=-0', { kind: 'unsatisfiable' }],
    ['two ranges', 'bytes=0-1,5-6', { kind: 'whole' }],
    ['two ranges, one unsatisfiable', 'bytes=0-1, 500-', { kind: 'whole' }],
    ['last before first', 'bytes=20-10', { kind: 'whole' }],
    ['another unit', 'items=0-5', { kind: 'whole' }],
    ['no unit', '0-5', { kind: 'whole' }],
    ['an empty set', 'bytes=', { kind: 'whole' }],
    ['a lone dash', 'bytes=-', { kind: 'whole' }],
    ['no dash', 'bytes=5', { kind: 'whole' }],
    ['two dashes', 'bytes=--5', { kind: 'whole' }],
    ['three positions', 'bytes=1-2-3', { kind: 'whole' }],
    ['a sign', 'bytes=+1-', { kind: 'whole' }],
    ['letters', 'bytes=a-b', { kind: 'whole' }],
    ['space around "="', 'bytes = 5-', { kind: 'whole' }],
  ])('%s: %s', (_what, field, expected) => {
    expect(readRange(field, 100)).toEqual(expected);
  });

  // The size check has to come before the range arithmetic: with size 0, `bytes=-5` would
  // otherwise give start 0 and end -1, and `bytes=0-` would be unsatisfiable.
  it.each(['bytes=0-', 'bytes=-5', 'bytes=0-0'])('ignores %s on an empty file', (field) => {
    expect(readRange(field, 0)).toEqual({ kind: 'whole' });
  });
});

describe('wantsSha256', () => {
  // One syntax error voids the whole field, so the trailing comma in `sha-256=10,` loses a valid
  // weight. Of duplicate keys the last counts, hence false for 10 then 0. `10.0` must stay
  // distinct from the integer 10 when parsed.
  it.each([
    ['sha-256=10', true],
    ['sha-256=1', true],
    ['  sha-256=10  ', true],
    ['sha-512=3, sha-256=10', true],
    ['sha-512=3,sha-256=10', true],
    ['sha-256=10;note="x"', true],
    ['unixsum=(1 2);a=?1, sha-256=5', true],
    [['sha-512=1', 'sha-256=2'], true],
    ['sha-256=0', false],
    ['sha-256=10, sha-256=0', false],
    ['sha-256=11', false],
    ['sha-256=-1', false],
    ['sha-256', false],
    ['sha-256=?1', false],
    ['sha-256="10"', false],
    ['sha-256=10.0', false],
    ['sha-256=(10)', false],
    ['sha-256=:AAE=:', false],
    ['sha-512=10', false],
    ['SHA-256=10', false],
    ['sha-256=10,', false],
    ['sha-256=10 sha-512=1', false],
    ['sha-256 = 10', false],
    ['sha-256=1234567890123456', false],
    ['sha-256=10, "x"', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (field, expected) => {
    expect(wantsSha256(field)).toBe(expected);
  });
});

describe('reprDigestSha256', () => {
  it('writes the digest as a byte sequence', () => {
    // Base64, not hex: the function only wraps its argument in colons and converts nothing.
    const digest = createHash('sha256').update('hello').digest('base64');
    expect(reprDigestSha256(digest)).toBe('sha-256=:LPJNul+wow4m6DsqxbninhsWHlwfp0JecwQzYpOLmCQ=:');
  });
});
