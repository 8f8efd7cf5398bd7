/*
 * Checks the free-name rule against a plain model and under load. The model is a set of taken
 * names searched from zero, and a long random run of reserves, releases and completions must give
 * the same answers as that search. Two further cases cover the cost and reuse of numbers for one
 * much-offered name, and a variant that grows too long.
 */
import { describe, expect, it } from 'vitest';
import { FreeNames } from './free_names';

/** The rule stated plainly: the first variant neither on disk nor reserved, searched from the start. */
function naiveFirstFree(offered: string, taken: Set<string>): string {
  // Only the last dot splits the name, so c.tar.gz becomes c.tar(1).gz, and b, which has no dot,
  // becomes b(1).
  const dot = offered.lastIndexOf('.');
  const [stem, ext] = dot < 0 ? [offered, ''] : [offered.slice(0, dot), offered.slice(dot)];
  for (let k = 0; ; k++) {
    const c = k === 0 ? offered : `${stem}(${k})${ext}`;
    if (!taken.has(c)) {
      return c;
    }
  }
}

describe('FreeNames', () => {
  it('agrees with a search from the start under random reserves, releases and completions', () => {
    // A fixed seed gives the same sequence on every run, so a mismatch can be reproduced.
    let seed = 7;
    const rand = (): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const onDisk = new Set(['a.jpg', 'a(2).jpg', 'b']);
    // Gets its own copy because `markOnDisk` adds to the set it was given.
    const names = new FreeNames(new Set(onDisk));
    const taken = new Set(onDisk);
    const held: string[] = [];
    // The offers overlap on purpose: a(1).jpg is an offered name and also the first variant of
    // a.jpg, and b(1) stands likewise to b.
    const offers = ['a.jpg', 'a(1).jpg', 'b', 'b(1)', 'c.tar.gz'];
    for (let i = 0; i < 3000; i++) {
      const r = rand();
      if (r < 0.55 || held.length === 0) {
        const offered = offers[Math.floor(rand() * offers.length)];
        const got = names.reserve(offered);
        expect(got).toBe(naiveFirstFree(offered, taken));
        taken.add(got!);
        held.push(got!);
      } else {
        const [name] = held.splice(Math.floor(rand() * held.length), 1);
        if (r < 0.85) {
          names.release(name);
          taken.delete(name);
        } else {
          // The name stays in `taken` here: a finished file still blocks it, though it is no
          // longer reserved.
          names.markOnDisk(name);
        }
      }
    }
    expect(names.size).toBe(held.length);
  });

  it('reserves 15,000 copies of one name without searching from the start each time', () => {
    const names = new FreeNames(new Set());
    const started = performance.now();
    const got: string[] = [];
    for (let i = 0; i < 15_000; i++) {
      got.push(names.reserve('f.bin')!);
    }
    for (const n of got) {
      names.release(n);
    }
    // A search from 1 per name would take 112 million steps here.
    expect(performance.now() - started).toBeLessThan(2000);
    expect(got[0]).toBe('f.bin');
    expect(got[14_999]).toBe('f(14999).bin');
    expect(new Set(got).size).toBe(15_000);
    expect(names.size).toBe(0);
    // Releasing 0 first puts it in the heap, and only 14999 lowers `next`; the smallest number, 0,
    // must come out again.
    expect(names.reserve('f.bin')).toBe('f.bin');
  });

  it('refuses a variant that would not be a usable name', () => {
    // This is 254 bytes and usable, but it is on disk, and adding (1) makes 257, over the limit of
    // 255.
    const long = `${'x'.repeat(250)}.jpg`;
    const names = new FreeNames(new Set([long]));
    expect(names.reserve(long)).toBeNull();
    expect(names.size).toBe(0);
  });
});
