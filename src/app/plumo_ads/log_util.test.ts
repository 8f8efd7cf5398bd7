/*
 * Checks where LogUtil.pieces cuts a text and which frame LogUtil.d writes around it, read back
 * through a debugLog sink.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { debugLog } from '../../platform/browser/debug_log';
import { LogUtil } from './log_util';

/**
 * Cycles through a to z, so that lost or swapped characters show when the pieces are joined again.
 */
const text = (n: number): string => Array.from({ length: n }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');

describe('LogUtil', () => {
  // The cut falls after index 800, so the first piece has 801 characters and later full ones 800.
  // 1601 ends exactly on the second cut and gets no empty third piece; 1602 leaves a piece of 1.
  it.each([
    [0, [0]],
    [799, [799]],
    [800, [800]],
    [801, [801]],
    [1000, [801, 199]],
    [1601, [801, 800]],
    [1602, [801, 800, 1]],
    [1700, [801, 800, 99]],
    [2500, [801, 800, 800, 99]],
  ])('cuts a text of %i characters into pieces of %j', (n, sizes) => {
    const t = text(n);
    const pieces = LogUtil.pieces(t);
    expect(pieces.map((p) => p.length)).toEqual(sizes);
    expect(pieces.join('')).toBe(t);
  });

  it('counts characters, not UTF-16 units, so a Chinese text keeps whole characters', () => {
    const t = '换机'.repeat(500);
    expect(LogUtil.pieces(t).map((p) => Array.from(p).length)).toEqual([801, 199]);
  });

  let remove: (() => void) | undefined;
  afterEach(() => remove?.());

  it('frames the text with a start line, empty lines and an end line', () => {
    const lines: string[] = [];
    remove = debugLog.addSink((l) => lines.push(l));
    LogUtil.d('展示插屏广告成功');
    expect(lines).toEqual([LogUtil.startLine, '', '展示插屏广告成功', '', LogUtil.endLine]);
    // The backreference demands the same character nine times on both sides of the title.
    expect(LogUtil.startLine).toMatch(/^(.)\1{8} .+ \1{9}$/);
    expect(LogUtil.endLine).toBe(LogUtil.startLine.slice(0, 9).repeat(2) + LogUtil.startLine.slice(0, 3));
  });
});
