/*
 * Feeds lines in order into one map and compares the resulting entries with the row's expectation,
 * where `null` stands for a refused line. A repeated name needs two lines in one row, because the
 * joining depends on what the map already holds.
 */
import { describe, expect, it } from 'vitest';
import { addFieldLine } from './header_fields';

describe('addFieldLine', () => {
  it.each<[string, string[], Array<[string, string]> | null]>([
    ['a field', ['Content-Length: 5'], [['content-length', '5']]],
    ['a value trimmed, tabs inside kept', ['X-A:\t a\tb  '], [['x-a', 'a\tb']]],
    ['an empty value', ['X-Empty:'], [['x-empty', '']]],
    ['a repeated field joined', ['Vary: a', 'VARY: b'], [['vary', 'a, b']]],
    ['a colon in the value', ['Location: http://x/'], [['location', 'http://x/']]],
    ['no colon', ['no colon'], null],
    ['a space before the colon', ['Name : 1'], null],
    ['a folded line', [' folded: 1'], null],
    ['an empty name', [': 1'], null],
    ['a control character in the value', ['X: a\u0001b'], null],
    ['a DEL in the value', ['X: a\u007f'], null],
  ])('%s', (_what, lines, expected) => {
    const fields = new Map<string, string>();
    // `every` stops at the first refused line, so nothing after it reaches the map.
    const ok = lines.every((line) => addFieldLine(fields, line));
    expect(ok ? [...fields] : null).toEqual(expected);
    if (!ok) {
      expect(fields.size).toBe(0);
    }
  });
});
