/*
 * Checks the arithmetic of a transfer's progress: bytes done, percentage, remaining size and time,
 * and the counts of files that succeeded, failed or wait after a lost link. The tests feed
 * `TransferProgress` with records built by `transferUpdate`, moving ones through `moving` and
 * final ones through `complete`, and then read the figures. Percentages and texts are worked out
 * only by `updateProgress`, so it has to be called before they are read, whereas `doneBytes` and
 * the counts follow each record at once. Where the rate matters, a clock held in a local variable
 * replaces real time.
 */
import { describe, expect, it } from 'vitest';
import { transferUpdate } from '../../../common/wire/transfer_update';
import { TransferProgress, percentOf } from './transfer_progress';

/**
 * A final record. `count` follows `total` unless given, which lets a test build a failure with 0
 * bytes or a success whose total is the unknown -1.
 */
const done = (id: number, total: number, failed = false, count = total) => transferUpdate(`f${id}.jpg`, `/p/f${id}.jpg`, count, total, true, failed, true, id);

describe('transfer progress', () => {
  // Percentages round up: 1 of 1000 bytes is 0.1 % and gives 1, 1 of 3 gives 34. The 7 of 100 case
  // catches floating point, where 7 / 100 * 100 comes out slightly above 7 and would round up to
  // 8.
  it.each([
    [1, 1000, 1],
    [999, 1000, 100],
    [7, 100, 7],
    [0, 100, 0],
    [100, 100, 100],
    [1, 3, 34],
    [Number.MAX_SAFE_INTEGER - 1, Number.MAX_SAFE_INTEGER, 100],
  ])('%i of %i bytes is %i %', (d, t, p) => {
    expect(percentOf(d, t)).toBe(p);
  });

  it('completes exactly when every file has ended, and shows at most 99 % before', () => {
    const p = new TransferProgress('send~');
    p.start(1000);
    p.noteSize(1, 999);
    p.noteSize(2, 1);
    p.complete(done(1, 999));
    expect(p.updateProgress()).toBe(false);
    // 999 of 1000 bytes would round up to 100 %, but file 2 has not ended, so the figure is held
    // at 99. The byte left takes far less than a second and is still shown as one, because the
    // time rounds up too.
    expect([p.progressPercent, p.progressValue, p.remainingSizeText, p.remainingTimeText]).toEqual([99, 99, '1B', '1秒']);
    p.complete(done(2, 1));
    expect(p.updateProgress()).toBe(true);
    expect([p.progressPercent, p.remainingSizeText, p.isComplete]).toEqual([100, '0B', true]);
  });

  describe('bytes in flight of one 4 GiB file', () => {
    const GiB = 1024 ** 3;
    const moving = (count: number, total = 4 * GiB) => transferUpdate('big.mp4', '/p/big.mp4', count, total, false, false, true, 9);

    // The times come from the fixed rate of 1 024 000 bytes per second, as nothing has been
    // measured yet: 4 GiB is 4 294 967 296 bytes, or 4194.3 seconds, rounded up to 4195, which is
    // 69 minutes 55 seconds. The third column holds the bytes counted, the fourth the percentage.
    it.each([
      ['nothing moved yet', [0], 0, 0, '4.0GB', '69分55秒'],
      ['a quarter', [GiB], GiB, 25, '3.0GB', '52分26秒'],
      ['one byte short', [4 * GiB - 1], 4 * GiB - 1, 99, '1B', '1秒'],
      ['every byte but no final record', [4 * GiB], 4 * GiB, 99, '0B', '0秒'],
      ['a count above the size is capped at the size', [5 * GiB], 4 * GiB, 99, '0B', '0秒'],
      ['a lower count after a higher one does not go back', [2 * GiB, GiB], 2 * GiB, 50, '2.0GB', '34分58秒'],
    ])('%s', (_name, counts, doneBytes, percent, remaining, time) => {
      const p = new TransferProgress('receive~');
      p.start(4 * GiB);
      for (const c of counts) {
        p.moving(moving(c));
      }
      expect(p.updateProgress()).toBe(false);
      expect([p.doneBytes, p.progressPercent, p.progressValue, p.remainingSizeText, p.remainingTimeText]).toEqual([
        doneBytes,
        percent,
        percent,
        remaining,
        time,
      ]);
      // Even with all bytes counted the file is still on its way, since only its final record ends
      // it. `addListRecords` relies on this to leave completion to the last file.
      expect(p.filesPending).toBe(true);
    });

    it('completes with its final record only', () => {
      const p = new TransferProgress('receive~');
      p.start(4 * GiB);
      p.moving(moving(4 * GiB));
      expect(p.updateProgress()).toBe(false);
      expect(p.complete(done(9, 4 * GiB))).toEqual({ succeeded: true, size: 4 * GiB });
      expect(p.updateProgress()).toBe(true);
      expect([p.doneBytes, p.progressPercent]).toEqual([4 * GiB, 100]);
    });

    it('a file of unknown size moves nothing until it ends', () => {
      const p = new TransferProgress('receive~');
      p.start(100);
      // With a total of -1 the 60 bytes cannot be capped at a size, so they do not count. The next
      // record brings the size, and its 70 bytes count in full.
      p.moving(transferUpdate('a.jpg', '/p/a.jpg', 60, -1, false, false, true, 3));
      expect(p.doneBytes).toBe(0);
      p.moving(transferUpdate('a.jpg', '/p/a.jpg', 70, 100, false, false, true, 3));
      expect(p.doneBytes).toBe(70);
    });

    it('moving files of another announced total never show more than 100 %', () => {
      const p = new TransferProgress('receive~');
      p.start(100);
      p.moving(transferUpdate('a.jpg', '/p/a.jpg', 50, 200, false, false, true, 3));
      expect(p.updateProgress()).toBe(false);
      expect(p.progressPercent).toBe(50);
      // 150 bytes exceed the announced 100, so the update leaves the earlier figure of 50 %
      // standing instead of showing 150 %.
      p.moving(transferUpdate('a.jpg', '/p/a.jpg', 150, 200, false, false, true, 3));
      expect(p.updateProgress()).toBe(false);
      expect(p.progressPercent).toBe(50);
    });
  });

  it('a new total keeps the bytes and the files that ended', () => {
    const p = new TransferProgress('receive~');
    p.start(150);
    p.noteSize(1, 100);
    p.complete(done(1, 100));
    expect(p.updateProgress()).toBe(false);
    // At a total of 150 the finished 100 bytes leave 50 missing. Lowering the total to 100
    // completes the transfer without another record, and the file that ended stays counted.
    p.setTotal(100);
    expect(p.updateProgress()).toBe(true);
    expect([p.doneBytes, p.succeededCount]).toEqual([100, 1]);
  });

  // The columns after the failures are the rows written, the failed count, the succeeded count and
  // the bytes done. Success wins in either order, and a repeated record adds nothing, so a file
  // gets one history row at most.
  it.each([
    ['failed, then completed: done, counted once', [true, false], 1, 0, 1, 100],
    ['completed, then failed: stays done', [false, true], 1, 0, 1, 100],
    ['failed twice: failed once', [true, true], 0, 1, 0, 100],
    ['completed twice: done once', [false, false], 1, 0, 1, 100],
  ])('final records of one id %s', (_name, failures, rows, failed, succeeded, doneBytes) => {
    const p = new TransferProgress('send~');
    p.start(100);
    // The size is noted first because the failure records below carry a total of -1; without it a
    // failed file could not count with its 100 bytes.
    p.noteSize(1, 100);
    // What each record answered: a row is written for each `succeeded: true`.
    const answered = failures.map((f) => p.complete(done(1, f ? -1 : 100, f, f ? 0 : 100)));
    expect(answered.filter((a) => a?.succeeded === true)).toHaveLength(rows);
    expect([p.failedCount, p.succeededCount, p.doneBytes, p.updateProgress()]).toEqual([failed, succeeded, doneBytes, true]);
  });

  it('a total of 0 changes nothing (no NaN) while no file has ended', () => {
    const p = new TransferProgress('receive~');
    p.start(0);
    expect(p.updateProgress()).toBe(false);
    expect([p.progressPercent, p.remainingSizeText, p.remainingTimeText]).toEqual([0, '0B', '0分']);
    expect(p.filesPending).toBe(false);
  });

  it('a transfer of only empty files completes', () => {
    const p = new TransferProgress('receive~');
    p.start(0);
    // Sizes of 0 make the files known. With no bytes to wait for, completion hangs on the files
    // alone: one of two ended is not enough.
    p.noteSize(1, 0);
    p.noteSize(2, 0);
    p.complete(done(1, 0));
    expect(p.updateProgress()).toBe(false);
    p.complete(done(2, 0));
    expect(p.updateProgress()).toBe(true);
    expect(p.progressPercent).toBe(100);
  });

  it('done above the total keeps the last figures', () => {
    const p = new TransferProgress('send~');
    p.start(10);
    p.complete(done(1, 4));
    p.updateProgress();
    // The second file brings the sum to 54 of 10 bytes. The update changes nothing, so the 40 %
    // from the first file's 4 bytes remains.
    p.complete(done(2, 50));
    expect(p.updateProgress()).toBe(false);
    expect(p.progressPercent).toBe(40);
  });

  it('a failed file counts with its known size, once, and is reported as failed', () => {
    const p = new TransferProgress('receive~');
    p.start(300);
    p.noteSize(1, 100);
    p.noteSize(2, 200);
    p.noteSize(2, 999); // later records carry another total; the first one stays
    expect(p.complete(done(1, 100))).toEqual({ succeeded: true, size: 100 });
    // The failure carries a total of -1 and a count of 17, yet the answer has the 200 noted first.
    // Counting the full size lets the transfer reach its total of 300 although a file failed.
    expect(p.complete(done(2, -1, true, 17))).toEqual({ succeeded: false, size: 200 });
    expect(p.complete(done(2, -1, true, 17))).toBeNull();
    expect(p.updateProgress()).toBe(true);
    expect([p.failedCount, p.succeededCount, p.doneBytes]).toEqual([1, 1, 300]);
  });

  it('a successful record with an unknown total counts its bytes, never a negative size', () => {
    const p = new TransferProgress('receive~');
    p.start(50);
    expect(p.complete(done(1, -1, false, 50))).toEqual({ succeeded: true, size: 50 });
    expect(p.doneBytes).toBe(50);
  });

  it('starts its counters again at each new transfer, keeping files already offered for it', () => {
    const p = new TransferProgress('receive~');
    p.start(100);
    p.noteSize(1, 100);
    p.complete(done(1, 100, true));
    expect(p.updateProgress()).toBe(true);
    p.noteSize(2, 40); // offered before its announcement arrived
    p.start(40);
    // `start` clears what the finished transfer counted but keeps file 2, which has not ended.
    // Forgetting it would lose a file whose offer overtook the announcement.
    expect([p.doneBytes, p.failedCount]).toEqual([0, 0]);
    expect(p.filesPending).toBe(true);
    p.complete(done(2, 40));
    expect(p.updateProgress()).toBe(true);
    expect(p.filesPending).toBe(false);
  });

  it('counts files as pending while announced bytes are missing', () => {
    const p = new TransferProgress('receive~');
    p.start(10);
    // No file is known yet; the 10 announced bytes alone make the transfer pending, so a list
    // arriving first does not show 100 % too early.
    expect(p.filesPending).toBe(true);
  });

  it('the full-progress update leaves the remaining texts', () => {
    const p = new TransferProgress('send~');
    p.updateProgressBySize();
    // Without a `start` the remaining texts still have their initial values; this update sets only
    // the two percentages.
    expect([p.progressPercent, p.progressValue, p.remainingSizeText, p.remainingTimeText]).toEqual([100, 100, '0B', '0分']);
  });
});

describe('transfer progress across a lost link', () => {
  const moving = (id: number, count: number, total: number, name = `f${id}.jpg`) => transferUpdate(name, `/p/${name}`, count, total, false, false, true, id);

  /** 300 bytes: file 1 (100) done, file 2 (200) failed on the lost link after 80 bytes. */
  function cutOff(): TransferProgress {
    const p = new TransferProgress('receive~');
    p.start(300);
    p.moving(moving(1, 0, 100));
    p.moving(moving(2, 0, 200, 'big.mp4'));
    p.complete(done(1, 100));
    p.moving(moving(2, 80, 200, 'big.mp4'));
    p.complete(done(2, 200, true, 80));
    return p;
  }

  it('an orphan keeps the bytes it had, no longer counts failed, and is found by size and name', () => {
    const p = cutOff();
    // The failed file counts with its full size here: 100 + 200 = 300 bytes.
    expect([p.failedCount, p.doneBytes]).toEqual([1, 300]);
    expect(p.orphanUnfinished()).toBe(1);
    // As an orphan, file 2 falls back from its full 200 bytes to the 80 that really moved: 100 +
    // 80 = 180.
    expect([p.failedCount, p.doneBytes, p.filesPending, p.orphans()]).toEqual([0, 180, true, [{ id: 2, size: 200, name: 'big.mp4' }]]);
    // The size has to match, while the name only helps to choose: with a single orphan of 200
    // bytes another name still finds it, but the right name with a size of 100 does not.
    expect([p.findOrphan(200, 'other.mp4'), p.findOrphan(200, 'big.mp4'), p.findOrphan(100, 'big.mp4')]).toEqual([2, 2, null]);
    // Its late failure is the lost link's.
    expect(p.complete(done(2, 200, true, 80))).toBeNull();
  });

  it.each([
    ['after', false],
    ['before', true],
  ])('a file offered again goes on under its new id, counted once, whether adopted %s its first record', (_when, early) => {
    const p = cutOff();
    p.orphanUnfinished();
    if (early) {
      // A record of the new id may come before the adoption. Its 30 bytes must not be added to the
      // 80 of the old id, so both cases expect 180 bytes after `adopt`.
      p.moving(moving(9, 30, 200, 'big.mp4'));
    }
    p.adopt(2, 9);
    expect([p.doneBytes, p.orphanCount, p.knows(2), p.knows(9)]).toEqual([180, 0, true, true]);
    p.moving(moving(9, 150, 200, 'big.mp4'));
    // The new id carries on from the 80 bytes it took over: at 150 it replaces them, giving 100 +
    // 150 = 250.
    expect(p.doneBytes).toBe(250);
    // Records of the old id change nothing any more.
    expect(p.complete(done(2, 200))).toBeNull();
    expect(p.complete(done(9, 200))).toEqual({ succeeded: true, size: 200 });
    expect([p.updateProgress(), p.doneBytes, p.failedCount, p.succeededCount]).toEqual([true, 300, 0, 2]);
  });

  it('counts the orphans as they are made, arrive, fail or are forgotten', () => {
    const p = cutOff();
    p.moving(moving(3, 0, 50));
    p.moving(moving(4, 0, 60));
    // The two further files of 50 and 60 bytes raise the total from 300 to 410.
    p.setTotal(410);
    expect(p.orphanUnfinished()).toBe(3);
    // An orphan whose success still arrives on the lost link is no orphan any more.
    p.complete(done(3, 50));
    expect(p.orphanCount).toBe(2);
    p.adopt(4, 14);
    // Adopting file 4 as 14 takes it off the waiting list, so only file 2 is left for
    // `failOrphans` to fail.
    expect([p.orphanCount, p.orphans().map((o) => o.id)]).toEqual([1, [2]]);
    expect(p.failOrphans()).toBe(1);
    expect(p.orphanCount).toBe(0);
    // Lost again: the adopted file and the failed one wait once more.
    expect([p.orphanUnfinished(), p.orphans().map((o) => o.id)]).toEqual([2, [2, 14]]);
    // A new transfer forgets the orphans of the one before; files 2 and 14 can no longer be
    // matched.
    p.start(10);
    expect([p.orphanCount, p.orphans()]).toEqual([0, []]);
  });

  it('given up, the unfinished files fail and the transfer is over', () => {
    const p = cutOff();
    p.moving(moving(3, 0, 50));
    p.setTotal(350);
    p.orphanUnfinished();
    // Counts file 2, an orphan with 80 bytes, and file 3, which never moved any. `endNow` then
    // closes the transfer, at 100 % although both failed.
    expect(p.failUnfinished()).toBe(2);
    p.endNow();
    expect([p.failedCount, p.filesPending, p.isComplete, p.progressPercent]).toEqual([2, false, true, 100]);
  });
});

describe('remaining time on a fake clock', () => {
  const total = 1_000_000_000;

  /**
   * One file of `size` bytes, fed in records every 100 ms. Each step runs `ms` at
   * `bytesPerSecond` (0: no record at all), then reads the remaining time.
   */
  function run(steps: [ms: number, bytesPerSecond: number][], size = total) {
    let now = 0;
    let count = 0;
    const p = new TransferProgress('receive~', () => now);
    // The clock is a function reading `now`, so time passes only where the test changes that
    // variable.
    p.start(size);
    p.moving(transferUpdate('big.mp4', '/p/big.mp4', 0, size, false, false, true, 1));
    const texts: string[] = [];
    for (const [ms, bytesPerSecond] of steps) {
      // The loop has no update part because its body advances the time. At 10 MB/s each round of
      // 100 ms adds 1 000 000 bytes; at rate 0 only the clock moves.
      for (const end = now + ms; now < end;) {
        now += 100;
        if (bytesPerSecond > 0) {
          count += bytesPerSecond / 10;
          p.moving(transferUpdate('big.mp4', '/p/big.mp4', count, size, false, false, true, 1));
        }
      }
      p.updateProgress();
      texts.push(p.remainingTimeText);
    }
    // `finish` takes an absolute time, not a duration, and sets the clock before the final record
    // so that the record is measured at that moment. The file name differs from the moving
    // records, but the id 1 ties them together.
    return { p, texts, finish: (at: number) => ((now = at), p.complete(done(1, size))) };
  }

  const MBps = 1_000_000;
  // The measured rate covers the last five seconds. In the stall 900 MB are left: at 8 MB/s that
  // is 112.5 seconds, shown as 1 minute 53. After five silent seconds the window is empty and the
  // floor takes over: 99 MB in 14.9 seconds average 6.64 MB/s, a tenth of which needs 1355
  // seconds, or 22 minutes 35.
  it.each<[string, [number, number][], string[]]>([
    // 950 MB left: 928 s at the fixed 1 024 000 B/s, 19 s at the 50 MB/s measured from 1.1 s on.
    [
      'under a second of transfer: the fixed rate, then the measured one',
      [
        [1000, 50 * MBps],
        [100, 50 * MBps],
      ],
      ['15分28秒', '19秒'],
    ],
    [
      'a steady 10 MB/s',
      [
        [5000, 10 * MBps],
        [5000, 10 * MBps],
      ],
      ['1分35秒', '1分30秒'],
    ],
    [
      // The window's rate falls 2 MB/s a second, then a tenth of the average so far holds it.
      'a stall: the remaining time grows every second without a record',
      [
        [10000, 10 * MBps],
        [1000, 0],
        [1000, 0],
        [1000, 0],
        [1000, 0],
        [1000, 0],
        [5000, 0],
      ],
      ['1分30秒', '1分53秒', '2分30秒', '3分45秒', '7分30秒', '22分35秒', '30分10秒'],
    ],
    [
      // 18, 26, 34, 42, 50 MB/s: the window fills with the faster seconds one by one.
      'a burst to 50 MB/s: the rate rises over the window, not at once',
      [
        [10000, 10 * MBps],
        [1000, 50 * MBps],
        [1000, 50 * MBps],
        [1000, 50 * MBps],
        [1000, 50 * MBps],
        [1000, 50 * MBps],
      ],
      ['1分30秒', '48秒', '31秒', '23秒', '17秒', '13秒'],
    ],
    // 50 MB in one record of 100 ms: 19.8 MB/s over the window, not 500 MB/s.
    [
      'one large record counts for its share of the window',
      [
        [10000, 10 * MBps],
        [100, 500 * MBps],
      ],
      ['1分30秒', '43秒'],
    ],
  ])('%s', (_name, steps, texts) => {
    expect(run(steps).texts).toEqual(texts);
  });

  it('keeps the fixed rate while nothing has moved since the first bytes', () => {
    let now = 0;
    const p = new TransferProgress('send~', () => now);
    p.start(total);
    // The first bytes only mark where measuring begins. Three seconds later nothing has followed
    // them, so there is no rate to measure and the fixed one still applies.
    p.moving(transferUpdate('big.mp4', '/p/big.mp4', 5 * MBps, total, false, false, false, 1));
    now = 3000;
    p.updateProgress();
    // 995 MB at the fixed rate.
    expect(p.remainingTimeText).toBe('16分12秒');
  });

  it('the average rate of a transfer that ended is given once, and again for the next one', () => {
    const { p, finish } = run([[10000, 10 * MBps]], 100 * MBps);
    expect(finish(10000)).toEqual({ succeeded: true, size: 100 * MBps });
    expect(p.updateProgress()).toBe(true);
    expect(p.takeAverageRate()).toBe(10 * MBps);
    // Taking the rate uses it up, so a transfer whose end is handled twice does not store it
    // twice. After `start` it is null again until the new transfer has moved enough.
    expect(p.takeAverageRate()).toBeNull();
    p.start(total);
    expect(p.takeAverageRate()).toBeNull();
  });

  // The first record's bytes start the clock; 99 MB then move in 9.9 s.
  it.each<[string, [number, number][], number, number, number | null]>([
    ['ended with its last record', [[10000, 10 * MBps]], 100 * MBps, 10000, 10 * MBps],
    ['the final record brings the last stretch', [[9000, 10 * MBps]], 100 * MBps, 10000, 10 * MBps],
    ['under 1 MiB after the first bytes', [[2000, MBps / 2]], MBps, 2000, null],
    ['under a second between the first bytes and the last', [[900, 1000 * MBps]], total, 900, null],
  ])('the kept average: %s', (_name, steps, size, endAt, rate) => {
    // In the second case 90 MB have moved by 9 seconds and the final record brings the other 10 MB
    // at 10 seconds, so the average is still 99 MB over 9.9 seconds. In the third only 950 000
    // bytes follow the first 50 000, and in the fourth 800 ms pass after the first bytes; both are
    // too little for an average, hence null.
    const { p, finish } = run(steps, size);
    finish(endAt);
    expect(p.takeAverageRate()).toBe(rate);
  });
});
