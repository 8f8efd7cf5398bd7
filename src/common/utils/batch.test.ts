import { describe, expect, it } from 'vitest';
import { Batch } from './batch';

describe('Batch', () => {
  it('hands on a batch as soon as it is full, the rest at the flush, and nothing for an empty flush', () => {
    const written: number[][] = [];
    const flushes: Array<() => void> = [];
    const batch = new Batch<number>(
      (items) => written.push(items),
      3,
      (f) => flushes.push(f),
    );
    for (let i = 1; i <= 4; i++) {
      batch.add(i);
    }
    // A full batch does not wait for its flush: a longer one could not be handed on whole.
    expect(written).toEqual([[1, 2, 3]]);
    for (const f of flushes.splice(0)) {
      f();
    }
    batch.flush();
    expect(written).toEqual([[1, 2, 3], [4]]);
  });
});
