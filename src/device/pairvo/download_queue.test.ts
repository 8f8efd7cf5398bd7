/*
 * Runs DownloadQueue against downloads that end when a test ends them, and compares the ids
 * started so far with the expected list. The harness supplies the queue's options: its run number
 * and server flag decide whether the queue may start anything, and its map of pending downloads
 * lets a test finish chosen ones. Window tests leave the faked clock alone and wait with `settle`,
 * so no start there can come from a tick; tick tests advance the clock by milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BatchSchedule } from '../batch_schedule';
import { chosenBatchSchedule, DownloadQueue } from './download_queue';
import type { FutureDownload } from './offer_receiver';
import type { Reservation } from './received_files';

/** Lets every pending promise run (a real macrotask: only setTimeout is faked). */
const settle = (): Promise<void> => new Promise((r) => setImmediate(r));

/**
 * A queue whose downloads end when the test says so. A download leaves the queue when it
 * ends, as the link's do; `most` is the largest number in flight at any moment.
 */
function harness(schedule: BatchSchedule, batchSize: number) {
  // The current run's number. `close` raises it, after which `isCurrent` and `isRunning` answer
  // false for the run started with the old one.
  let gen = 1;
  let server = true;
  const started: number[] = [];
  const ends = new Map<number, () => void>();
  let inFlight = 0;
  let most = 0;
  const queue = new DownloadQueue({
    schedule,
    tickMs: 1000,
    isCurrent: (g) => g === gen,
    isRunning: (g) => g === gen && server,
    batchSize: () => batchSize,
    download: (g, d) =>
      new Promise<void>((resolve) => {
        started.push(d.id);
        most = Math.max(most, ++inFlight);
        ends.set(d.id, () => {
          inFlight--;
          if (g === gen) {
            // Lowers the queue's running count. The queue looks for a free slot once this promise
            // has settled, and in a full window it would find none while the entry still counted.
            queue.remove(d);
          }
          resolve();
        });
      }),
  });
  const ended = new AbortController();
  let nextId = 1;
  return {
    queue,
    started,
    get most() {
      return most;
    },
    run: () => queue.run(gen, () => undefined, ended.signal),
    /** The ids downloading now, in the order they started. */
    running: () => [...ends.keys()],
    /** Offers `n` more files (ids go on from the last). */
    add(n: number): void {
      for (let i = 0; i < n; i++) {
        const id = nextId++;
        queue.add(entry(id));
      }
    },
    async end(...ids: number[]): Promise<void> {
      // Ends them all before the queue gets a turn, so slots come free together: ending 1 and 3
      // while 5 still runs lets the first refill start 6 and 7 at once.
      for (const id of ids) {
        const fn = ends.get(id);
        if (fn === undefined) {
          throw new Error(`download ${id} is not running`);
        }
        ends.delete(id);
        fn();
      }
      await settle();
    },
    /** Ends the run as the link's close does. */
    close(): void {
      // With the number raised, neither a later `add` nor a download that ends late can fill a
      // slot, even before the window's loop has handled the abort.
      gen++;
      server = false;
      ended.abort();
      queue.takeAll();
    },
  };
}

function entry(id: number): FutureDownload {
  const filename = `f${id}.jpg`;
  return {
    url: `http://192.168.49.1:4045/file?path=${filename}&id=${id}`,
    downloading: false,
    id,
    filename,
    path: `/storage/emulated/0/Download/transfer/${filename}`,
    cancelToken: new AbortController(),
    // The queue never gives these names back: no folder state behind them.
    reservation: { folder: '/x', filename, hostPath: `/x/${filename}` } as Reservation,
    size: 1,
  };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

/** One step of a script: offer files, or end downloads; then the downloads started so far. */
type Step = { add: number; started: number[] } | { end: number[]; started: number[] };

describe('window schedule', () => {
  // No step advances the clock: every start happens without a tick.
  const cases: { name: string; batch: number; before?: number; steps: Step[] }[] = [
    {
      name: 'a client: three in flight, the next one starts as soon as any one ends',
      batch: 3,
      steps: [
        { add: 7, started: [1, 2, 3] },
        { end: [2], started: [1, 2, 3, 4] },
        { end: [4], started: [1, 2, 3, 4, 5] },
        { end: [1, 3], started: [1, 2, 3, 4, 5, 6, 7] },
        { end: [5, 6, 7], started: [1, 2, 3, 4, 5, 6, 7] },
      ],
    },
    {
      name: 'files offered during a run join the window: a free slot at once, the rest in turn',
      batch: 3,
      steps: [
        { add: 2, started: [1, 2] },
        { add: 2, started: [1, 2, 3] },
        { end: [1], started: [1, 2, 3, 4] },
        { end: [2, 3, 4], started: [1, 2, 3, 4] },
        { add: 1, started: [1, 2, 3, 4, 5] },
      ],
    },
    {
      name: 'files queued before the loop starts begin when it does',
      batch: 2,
      before: 3,
      steps: [
        { add: 0, started: [1, 2] },
        { end: [1], started: [1, 2, 3] },
      ],
    },
    {
      name: "a host's batch size of 10",
      batch: 10,
      steps: [
        { add: 12, started: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] },
        { end: [7, 9], started: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] },
      ],
    },
  ];

  it.each(cases)('$name', async ({ batch, before, steps }) => {
    const h = harness('window', batch);
    h.add(before ?? 0);
    await settle();
    expect(h.started).toEqual([]);
    void h.run();
    for (const step of steps) {
      if ('add' in step) {
        h.add(step.add);
        await settle();
      } else {
        await h.end(...step.end);
      }
      expect(h.started).toEqual(step.started);
    }
    // Equality checks both sides: the limit was reached at some moment and was not passed.
    expect(h.most).toBe(batch);
  });

  it('keeps queue order over 20,000 files and never has more than the batch size in flight', async () => {
    const h = harness('window', 3);
    void h.run();
    h.add(20_000);
    await settle();
    // Ends in a mixed order: always the newest one running.
    while (h.started.length < 20_000 || h.queue.size > 0) {
      // Ending 3 starts 4, ending 4 starts 5 and so on, so 1 and 2 stay at the head of the queue
      // until the last file has started. With nothing running the id is 0, which `end` rejects, so
      // a stalled queue fails here instead of looping forever.
      await h.end(h.running().at(-1) ?? 0);
    }
    expect(h.started).toEqual(Array.from({ length: 20_000 }, (_, i) => i + 1));
    expect(h.most).toBe(3);
  });

  it('ends its loop with the run: nothing offered afterwards starts', async () => {
    const h = harness('window', 3);
    let over = false;
    void h.run().then(() => (over = true));
    h.add(4);
    await settle();
    h.close();
    await settle();
    expect(over).toBe(true);
    // Files 5 and 6 go into a queue without a loop. Download 1 belongs to the old run, so its end
    // neither removes an entry nor refills the window.
    h.add(2);
    await h.end(1);
    expect(h.started).toEqual([1, 2, 3]);
  });
});

describe('tick schedule', () => {
  it('offers five to a client: three at the first tick, the other two together at the first tick after all three ended', async () => {
    const h = harness('tick', 3);
    void h.run();
    h.add(5);
    await vi.advanceTimersByTimeAsync(999);
    expect(h.started).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.started).toEqual([1, 2, 3]);
    await h.end(1, 2);
    // A tick while one of the batch still runs starts nothing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.started).toEqual([1, 2, 3]);
    // The polls fall at 1000, 2000 and 3000 ms. Download 3 ends at 2500, so files 4 and 5 start at
    // 3000, not a full second after that end.
    await vi.advanceTimersByTimeAsync(500);
    await h.end(3);
    await vi.advanceTimersByTimeAsync(499);
    expect(h.started).toEqual([1, 2, 3]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.started).toEqual([1, 2, 3, 4, 5]);
    expect(h.most).toBe(3);
  });

  it('keeps files offered during a batch for the next one', async () => {
    const h = harness('tick', 3);
    void h.run();
    h.add(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.started).toEqual([1, 2]);
    // Two of three slots are taken, so the window schedule would start file 3 here; the tick
    // schedule leaves both files to a later tick.
    h.add(2);
    await settle();
    expect(h.started).toEqual([1, 2]);
    await h.end(1, 2);
    expect(h.started).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.started).toEqual([1, 2, 3, 4]);
  });

  it('ends its loop at the first tick after the run ended', async () => {
    const h = harness('tick', 3);
    let over = false;
    void h.run().then(() => (over = true));
    // The tick loop does not listen to the abort signal. It learns of the end when its timer fires
    // and `isRunning` is false, hence the advance before `over` is checked.
    h.close();
    h.add(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(over).toBe(true);
    expect(h.started).toEqual([]);
  });
});

describe('chosenBatchSchedule', () => {
  // A named schedule wins over the old flag. Without one, an explicit false alone leads to ticks;
  // undefined and true both give the default.
  it.each([
    [undefined, undefined, 'window'],
    [undefined, true, 'window'],
    [undefined, false, 'tick'],
    ['tick', undefined, 'tick'],
    ['tick', true, 'tick'],
    ['window', false, 'window'],
  ] as const)('batchSchedule %s, continuousBatches %s: %s', (schedule, continuous, chosen) => {
    expect(chosenBatchSchedule(schedule, continuous)).toBe(chosen);
  });
});
