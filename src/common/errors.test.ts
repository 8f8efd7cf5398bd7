/*
 * Pins down how thrown values become the `{code, message, details}` form and how such a form
 * becomes an error again. Errors are made by the constructor, by `PlatformError.from` or as plain
 * values, then read back through `toErrorShape`. The last test walks the catalogue itself, so a
 * newly added code is checked with no change here.
 */
import { describe, expect, it } from 'vitest';
import { ERROR_CODES } from './error_codes';
import { PlatformError, hasErrorCode, toErrorShape } from './errors';

describe('errors', () => {
  it('rebuilds an error of the other side with its own code, even one from outside the catalogue', () => {
    const e = PlatformError.from({ code: 'SQLITE_BUSY', message: 'database is locked', details: { tries: 3 } });
    expect(e).toBeInstanceOf(PlatformError);
    expect(toErrorShape(e)).toEqual({ code: 'SQLITE_BUSY', message: 'database is locked', details: { tries: 3 } });
    // Stringifying goes through `toJSON`; without it `message`, a non-enumerable property of
    // `Error`, would be missing.
    expect(JSON.parse(JSON.stringify(e))).toEqual({ code: 'SQLITE_BUSY', message: 'database is locked', details: { tries: 3 } });
  });

  it.each<[string, unknown, { code: string; message: string }]>([
    ['a platform error', new PlatformError('PATH_NOT_FOUND', 'no /x', { path: '/x' }), { code: 'PATH_NOT_FOUND', message: 'no /x' }],
    ['a Node error with a code', Object.assign(new Error('busy'), { code: 'EADDRINUSE' }), { code: 'EADDRINUSE', message: 'busy' }],
    ['an error without a code', new TypeError('x is undefined'), { code: 'ERROR', message: 'x is undefined' }],
    ['a thrown text', 'boom', { code: 'ERROR', message: 'boom' }],
  ])('gives %s its wire form', (_name, thrown, shape) => {
    // `toMatchObject` leaves `details` unchecked: it is `{ path: '/x' }` in the first row and null
    // in the others.
    expect(toErrorShape(thrown)).toMatchObject(shape);
  });

  it('tells a code only by its exact catalogue name', () => {
    const e = new PlatformError('PATH_NOT_FOUND', 'no /x');
    expect(hasErrorCode(e, 'PATH_NOT_FOUND')).toBe(true);
    expect(hasErrorCode(e, 'PATH_BAD')).toBe(false);
    // A bare text equal to the code is no match, since `hasErrorCode` wants an object with a
    // `code` property.
    expect(hasErrorCode('PATH_NOT_FOUND', 'PATH_NOT_FOUND')).toBe(false);
  });

  it('gives every code of the catalogue one line of meaning', () => {
    for (const [code, meaning] of Object.entries(ERROR_CODES)) {
      expect(code).toMatch(/^[A-Z]+(_[A-Z0-9]+)*$/);
      expect(meaning).toMatch(/^[^\n]{10,}$/);
    }
  });
});
