/*
 * Checks which names a received file may be stored under and how a free variant of a taken name is
 * found.
 */
import { describe, expect, it } from 'vitest';
import { firstFreeName, isUsableName, numberedName } from './file_names';

describe('usable names', () => {
  it.each([
    ['a.jpg', true],
    ['Tom&Jerry.mp4', true],
    ['中文 名.txt', true],
    ['.hidden', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['a\\b', false],
    ['a\u0000b', false],
    ['a\nb', false],
    ['a\u007fb', false],
    ['x'.repeat(255), true],
    ['x'.repeat(256), false],
    ['中'.repeat(85), true],
    ['中'.repeat(86), false],
  ])('%j → %s', (name, ok) => {
    // The limit counts UTF-8 bytes, not characters: 中 takes three, so 85 of them make exactly 255
    // and 86 make 258.
    expect(isUsableName(name)).toBe(ok);
  });
});

describe('free names', () => {
  it.each([
    ['a.jpg', 1, 'a(1).jpg'],
    ['README', 1, 'README(1)'],
    ['x.tar.gz', 1, 'x.tar(1).gz'],
    ['.bashrc', 2, '(2).bashrc'],
  ])('%s variant %i is %s', (name, k, expected) => {
    // The number goes before the last point; .bashrc has an empty stem, so its number comes first.
    expect(numberedName(name, k)).toBe(expected);
  });

  it('takes the first variant not taken', () => {
    const taken = new Set(['a.jpg', 'a(1).jpg']);
    expect(firstFreeName('a.jpg', (n) => taken.has(n))).toBe('a(2).jpg');
    expect(firstFreeName('b.jpg', (n) => taken.has(n))).toBe('b.jpg');
    expect(firstFreeName('a.jpg', () => true, 3)).toBeNull();
  });
});
