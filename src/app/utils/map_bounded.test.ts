/*
 * Checks the order of results, the concurrency limit, the edge inputs and the failure path of
 * `mapBounded`. The calls are plain promises settled by the tests themselves, so no timers are
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { mapBounded } from './map_bounded';

describe('mapBounded', () => {
  it('answers results in item order whatever order the calls end in', async () => {
    const ends: Array<() => void> = [];
    const out = mapBounded([1, 2, 3, 4], 4, (n) => new Promise<number>((resolve) => ends.push(() => resolve(n * 10))));
    await Promise.resolve();
    expect(ends).toHaveLength(4);
    // Ending the calls last to first settles 40 before 10; the list still comes out ascending
    // because each result is stored at its item's index.
    for (const end of [...ends].reverse()) {
      end();
    }
    await expect(out).resolves.toEqual([10, 20, 30, 40]);
  });

  it.each([1, 3, 8])('keeps at most %i calls under way', async (limit) => {
    let running = 0;
    let most = 0;
    const out = await mapBounded(
      Array.from({ length: 20 }, (_, i) => i),
      limit,
      async (n) => {
        running += 1;
        most = Math.max(most, running);
        // Without a pause here each call would finish before the next worker starts, and `most`
        // would stay at 1 for every limit.
        await Promise.resolve();
        await Promise.resolve();
        running -= 1;
        return n;
      },
    );
    expect(most).toBe(limit);
    expect(out).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });

  it('answers an empty list for no items and refuses a limit below 1', async () => {
    await expect(mapBounded([], 4, async () => 1)).resolves.toEqual([]);
    await expect(mapBounded([1], 0, async () => 1)).rejects.toThrow(RangeError);
  });

  it('rejects with the failure of a call', async () => {
    await expect(
      mapBounded([1, 2, 3], 2, async (n) => {
        if (n === 2) {
          throw new Error('two');
        }
        return n;
      }),
    ).rejects.toThrow('two');
  });
});
