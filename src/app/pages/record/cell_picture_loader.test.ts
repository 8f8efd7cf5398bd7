/*
 * Checks the crop arithmetic and the queue of the cell picture loader without a browser. A fake
 * source holds each fetch open until the test answers it, so a test can stop a load while it
 * waits, fetches or decodes and then cancel it or close the loader. What counts is which urls were
 * fetched, which callbacks ran and which pictures were released. After each answer a test lets the
 * promise chain run out before it looks.
 */
import { describe, expect, it } from 'vitest';
import { CellPictureLoader, coverCrop } from './cell_picture_loader';
import type { CoverCrop, PictureSource } from './cell_picture_loader';

describe('coverCrop', () => {
  // Half of what the longer side has over goes off each end: 4000 × 3000 leaves 1000 over, so sx
  // is 500. An odd remainder is rounded down: 101 × 100 gives 0.5, so sx is 0.
  it.each([
    [320, 240, { sx: 40, sy: 0, side: 240 }],
    [240, 320, { sx: 0, sy: 40, side: 240 }],
    [100, 100, { sx: 0, sy: 0, side: 100 }],
    [101, 100, { sx: 0, sy: 0, side: 100 }],
    [4000, 3000, { sx: 500, sy: 0, side: 3000 }],
  ])('%i × %i shows %o', (width, height, crop) => {
    expect(coverCrop(width, height)).toEqual(crop);
  });
});

interface Picture {
  url: string;
  crop: CoverCrop;
  px: number;
}

/** A source whose fetches wait until the test answers them. */
function fakeSource() {
  // Entries stand in the order the fetches started, not the order of the load() calls: a load
  // cancelled while waiting has no entry.
  const fetches: { url: string; signal: AbortSignal; answer: (ok: boolean) => void }[] = [];
  const released: Picture[] = [];
  const source: PictureSource<Picture> = {
    fetch: (url, signal) =>
      new Promise((resolve, reject) => {
        // Rejects on abort as the browser's fetch does. Without it an aborted load would never
        // settle and would keep its slot. After an answer this has no effect, because a promise
        // settles once.
        signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        // The blob's text is its url, which is how size() and decode() below know which picture
        // they were given.
        fetches.push({ url, signal, answer: (ok) => (ok ? resolve(new Blob([url])) : reject(new Error('404'))) });
      }),
    // A file whose header names no size is no picture.
    size: async (blob) => ((await blob.text()) === 'no-size' ? { width: 0, height: 0 } : { width: 320, height: 240 }),
    decode: async (blob, crop, px) => ({ url: await blob.text(), crop, px }),
    release: (p) => released.push(p),
  };
  return { source, fetches, released };
}

/**
 * A timer fires after the promise callbacks already queued, so the awaits between an answer and
 * its callback get their turn first.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('CellPictureLoader', () => {
  it('runs a few loads at a time and decodes the centre square at the asked size', async () => {
    const { source, fetches } = fakeSource();
    const loader = new CellPictureLoader(source, 2);
    const got: (Picture | null)[] = [];
    for (const url of ['a', 'b', 'c']) {
      loader.load(url, 79.6, (p) => got.push(p));
    }
    // No settle() is needed before this: load() starts a job in the same call as long as a slot is
    // free, so 'c' alone waits.
    expect(fetches.map((f) => f.url)).toEqual(['a', 'b']);
    fetches[0].answer(true);
    await settle();
    // The asked 79.6 is rounded to 80, and the 320 × 240 of the fake gives a 240 square that
    // starts at 40.
    expect(got).toEqual([{ url: 'a', crop: { sx: 40, sy: 0, side: 240 }, px: 80 }]);
    expect(fetches.map((f) => f.url)).toEqual(['a', 'b', 'c']);
    // The slot that 'a' freed went to 'c', so 'b' and 'c' are under way.
    expect(loader.pending).toEqual({ waiting: 0, running: 2 });
  });

  it('never fetches a cancelled waiting load, aborts a running one, and frees a picture decoded too late', async () => {
    const { source, fetches, released } = fakeSource();
    let decodeAnswer: (() => void) | null = null;
    const slow: PictureSource<Picture> = {
      ...source,
      // Decoding waits as well, so that a cancel can fall between a finished fetch and a finished
      // picture.
      decode: (blob, crop, px) => new Promise((resolve) => (decodeAnswer = () => resolve({ url: 'late', crop, px }))),
    };
    const loader = new CellPictureLoader(slow, 1);
    const done: string[] = [];
    const cancelA = loader.load('a', 10, () => done.push('a'));
    const cancelB = loader.load('b', 10, () => done.push('b'));
    // The one slot belongs to 'a', so 'b' is still in the queue and is simply taken out of it.
    cancelB();
    fetches[0].answer(true);
    await settle();
    // The fetch of 'a' is over by now, so the abort stops nothing; the picture still arrives, and
    // the loader must release it because no cell will.
    cancelA();
    decodeAnswer!();
    await settle();
    expect(released.map((p) => p.url)).toEqual(['late']);

    const cancelC = loader.load('c', 10, () => done.push('c'));
    await settle();
    cancelC();
    // This is 'c', not 'b': the second fetch that was ever started.
    expect(fetches[1].signal.aborted).toBe(true);
    await settle();
    expect(fetches.map((f) => f.url)).toEqual(['a', 'c']);
    expect(done).toEqual([]);
    expect(loader.pending).toEqual({ waiting: 0, running: 0 });
  });

  it('answers null for a file that cannot be had, and nothing at all once closed', async () => {
    const { source, fetches } = fakeSource();
    const loader = new CellPictureLoader(source, 4);
    const got: (Picture | null)[] = [];
    loader.load('missing', 10, (p) => got.push(p));
    loader.load('no-size', 10, (p) => got.push(p));
    loader.load('open', 10, (p) => got.push(p));
    // The two failures take different ways to null: 'missing' rejects in the fetch, while
    // 'no-size' is fetched but reports a width of 0 and is never decoded.
    fetches[0].answer(false);
    fetches[1].answer(true);
    await settle();
    expect(got).toEqual([null, null]);
    loader.close();
    expect(fetches[2].signal.aborted).toBe(true);
    // The abort has already rejected this fetch, so the late answer changes nothing.
    fetches[2].answer(true);
    // A load asked for after close() is born cancelled: it joins no queue, and its callback stays
    // silent instead of getting null.
    loader.load('after', 10, (p) => got.push(p));
    await settle();
    expect(got).toEqual([null, null]);
    expect(fetches.map((f) => f.url)).toEqual(['missing', 'no-size', 'open']);
  });
});
