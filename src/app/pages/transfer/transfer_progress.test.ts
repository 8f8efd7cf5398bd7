import { describe, expect, it } from 'vitest';
import { transferUpdate } from '../../../common/wire/transfer_update';
import { TransferProgress, percentOf } from './transfer_progress';

const done = (id: number, total: number, failed = false, count = total) => transferUpdate(`f${id}.jpg`, `/p/f${id}.jpg`, count, total, true, failed, true, id);

describe('transfer progress', () => {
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

  it('completes exactly when done equals the total', () => {
    const p = new TransferProgress('send~');
    p.start(1000);
    p.noteSize(1, 999);
    p.noteSize(2, 1);
    p.complete(done(1, 999));
    expect(p.updateProgress()).toBe(false);
    expect([p.progressPercent, p.progressValue, p.remainingSizeText, p.remainingTimeText]).toEqual([100, 100, '1B', '1秒']);
    p.complete(done(2, 1));
    expect(p.updateProgress()).toBe(true);
    expect(p.remainingSizeText).toBe('0B');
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
    expect([p.doneBytes, p.failedCount]).toEqual([0, 0]);
    expect(p.filesPending).toBe(true);
    p.complete(done(2, 40));
    expect(p.updateProgress()).toBe(true);
    expect(p.filesPending).toBe(false);
  });

  it('counts files as pending while announced bytes are missing', () => {
    const p = new TransferProgress('receive~');
    p.start(10);
    expect(p.filesPending).toBe(true);
  });

  it('the full-progress update leaves the remaining texts', () => {
    const p = new TransferProgress('send~');
    p.updateProgressBySize();
    expect([p.progressPercent, p.progressValue, p.remainingSizeText, p.remainingTimeText]).toEqual([100, 100, '0B', '0分']);
  });
});
