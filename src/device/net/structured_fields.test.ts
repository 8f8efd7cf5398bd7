/*
 * Reads whole dictionary fields and checks which keys come out, in order, or that the result is
 * null. The accepted case holds each kind of value, and the refused ones break one rule apiece.
 */
import { describe, expect, it } from 'vitest';
import { readDictionary } from './structured_fields';

describe('readDictionary', () => {
  it.each([
    ['a=1, b=2.5, c="q\\"x", d=tok/en:1, e=:AQI=:, f=?0, g, h=(1 "two" three);p', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']],
    ['a=1, a=2', ['a']],
  ])('reads %s', (field, keys) => {
    expect([...(readDictionary(field)?.keys() ?? [])]).toEqual(keys);
  });

  it.each(['a="unterminated', 'a="bad \\n escape"', 'a=(1 2', 'a=(1,2)', 'a=?2', 'a=:not base64!:', 'a=1.2345', 'a=1234567890123.1', ',a=1', 'a=1;'])(
    'refuses %s',
    (field) => {
      expect(readDictionary(field)).toBeNull();
    },
  );
});
