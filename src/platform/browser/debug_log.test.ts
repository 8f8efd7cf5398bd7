/*
 * Drives ConsoleLines with a scheduler that only stores the flush, so the test decides when it
 * runs and needs no timer.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleLines, maxLinesPerMessage } from './debug_log';

function consoleLines() {
  const written: string[] = [];
  const flushes: Array<() => void> = [];
  const lines = new ConsoleLines(
    (t) => written.push(t),
    (f) => flushes.push(f),
  );
  return { lines, written, flushes };
}

describe('ConsoleLines', () => {
  it('writes the lines waiting together as one message, in order, at the flush', () => {
    const { lines, written, flushes } = consoleLines();
    lines.add('receive~ID: 1');
    lines.add('receive~进度5');
    // The second line joins the flush the first one scheduled, and nothing is written before that
    // flush runs.
    expect([written, flushes.length]).toEqual([[], 1]);
    flushes.shift()?.();
    lines.add('receive~接收完成');
    flushes.shift()?.();
    expect(written).toEqual(['receive~ID: 1\nreceive~进度5', 'receive~接收完成']);
    expect(flushes).toEqual([]);
  });

  it('splits a long turn into messages of at most maxLinesPerMessage lines', () => {
    const { lines, written, flushes } = consoleLines();
    // 503 lines must come out as messages of 500 and 3; joining them again shows that none was
    // lost or moved.
    const count = maxLinesPerMessage + 3;
    for (let i = 0; i < count; i++) {
      lines.add(`l${i}`);
    }
    flushes.shift()?.();
    expect(written.map((w) => w.split('\n').length)).toEqual([maxLinesPerMessage, 3]);
    expect(written.join('\n').split('\n')).toEqual(Array.from({ length: count }, (_, i) => `l${i}`));
  });
});
