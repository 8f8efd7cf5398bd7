/*
 * Tables of header field values are run through the two pure readers, each row giving one field
 * and the exact result expected. In the digest table the last `sha-256` member counts, and names
 * match loosely only in the member by member reading.
 */
import { describe, expect, it } from 'vitest';
import { readContentRange, readShaDigest } from './repr_digest';

describe('readShaDigest', () => {
  it.each([
    // A structured dictionary.
    ['sha-256=:n4bQgYhMfWWaL+qgxVrQFaO/TxsrC4Is0V1sFbDwCgg=:', 'n4bQgYhMfWWaL+qgxVrQFaO/TxsrC4Is0V1sFbDwCgg='],
    ['sha-512=:AAAA:, sha-256=:YQ==:', 'YQ=='],
    ['sha-256=:YQ==:;note="x"', 'YQ=='],
    ['sha-256=:YQ:', 'YQ=='],
    ['sha-256=:AAAA:, sha-256=:YQ==:', 'YQ=='],
    ['unixsum=(1 2), sha-256=:YQ==:', 'YQ=='],
    ['sha-512=:AAAA:', null],
    ['sha-256=YQ==', null],
    ['sha-256=::', null],
    ['', null],
    // Not a dictionary: read member by member.
    ['SHA-256 = :YQ==:', 'YQ=='],
    ['sha-256=:YQ==:, sha-256', 'YQ=='],
    ['x y, sha-256=:YQ==:', 'YQ=='],
    ['sha-256=:not base64!:', null],
    ['SHA-256=:YQ==:;note="x"', null],
  ])('%j names %j', (field, expected) => {
    expect(readShaDigest(field)).toBe(expected);
  });
});

describe('readContentRange', () => {
  // The end of a range is inclusive, so it must lie below the size: `0-0/1` is one byte, while
  // `100-200/200` names a byte past the last.
  it.each([
    ['bytes 100-199/200', { start: 100, end: 199, size: 200 }],
    [' bytes 0-0/1 ', { start: 0, end: 0, size: 1 }],
    ['bytes 100-99/200', null],
    ['bytes 100-200/200', null],
    ['bytes 100-199/*', null],
    ['bytes */200', null],
    ['items 0-1/2', null],
  ])('%j is %j', (field, expected) => {
    expect(readContentRange(field)).toEqual(expected);
  });
});
