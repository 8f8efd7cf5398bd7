/**
 * The progress of one transfer as both transfer pages show it: bytes done of the
 * announced total, the percentage, the remaining size and time, and the files that
 * failed. It is the one owner of the total and of every count; the pages only read them.
 * One object per page; `start` begins the next transfer.
 *
 * Done bytes are the sizes of the files that ended plus the bytes of files still moving
 * (their last progress record, never more than the file's size), so one large file moves
 * the gauge while it streams. The transfer completes only when every file has its final
 * record; until then the percentage stops at 99.
 *
 * The remaining time divides the remaining bytes by the rate measured over the last few
 * seconds (`TransferRate`); before a second of transfer has been seen, by the fixed rate
 * of `StringFormat.getTrnasTime`.
 */
import type { TransferUpdate } from '../../../common/wire/transfer_update';
import { StringFormat } from '../../../common/utils/string_format';
import { debugLog } from '../../../platform/browser/debug_log';

/** What a completed record meant for the counters. */
export interface CompletedFile {
  /** False when the transfer of this file failed: no history row is written for it. */
  succeeded: boolean;
  /** The size counted as done for it. */
  size: number;
  /** It was there already (the same file): it counts as received, and no history row is written for it. */
  skipped?: true;
}

/** Integer percentage rounded up: 7 of 100 gives 7, 1 of 1000 gives 1, 999 of 1000 gives 100. */
export function percentOf(done: number, total: number): number {
  const d = BigInt(Math.trunc(done));
  const t = BigInt(Math.trunc(total));
  return Number((d * 100n + t - 1n) / t);
}

/** The highest percentage shown while some file has not ended. */
const pendingCap = 99;

/**
 * An orphan is a file whose link was lost before it ended: it waits, still pending, to be
 * offered again under a new id (`adopt`); its failure on the lost link does not count.
 */
type Outcome = 'moving' | 'orphan' | 'failed' | 'succeeded';

interface FileState {
  /** The size first known for it (offered size, or file length); null while unknown. */
  size: number | null;
  outcome: Outcome;
  /** Moving: bytes counted in flight (capped at `size`). Ended: the size counted as done. */
  counted: number;
  /** The most bytes it was seen moving: what it carries over when it is offered again. */
  moved: number;
  /** The name its records gave it first. */
  name: string;
}

/** A file waiting to be offered again, as `orphans()` lists it. */
export interface OrphanFile {
  id: number;
  size: number | null;
  name: string;
}

/** A monotonic clock in milliseconds. */
export type Clock = () => number;

/** The page's monotonic clock. */
export const monotonicClock: Clock = () => performance.now();

/** How far back the measured rate looks. */
export const rateWindowMs = 5000;

/** How much transfer must have been seen before the measured rate replaces the fixed one. */
export const rateWarmupMs = 1000;

/**
 * A stall lowers the rate down to this share of the transfer's average so far, and no
 * further: the estimate grows with the stall but stays a time.
 */
const stallFloorShare = 0.1;

/** Samples closer together than this are merged into the newest one. */
const sampleSpacingMs = 100;

/** What a switch must have moved for its average rate to be kept for the next estimate. */
export const keptRateMinBytes = 1024 * 1024;
export const keptRateMinMs = 1000;

interface RateSample {
  t: number;
  bytes: number;
}

/**
 * The rate of one transfer: bytes moved (every increase of a file's count, the end of a
 * file included) against a monotonic clock. The rate is the bytes of the last
 * `rateWindowMs` over that time, so one large record raises it by its share of the
 * window, not to its own instantaneous rate; time without records lowers it.
 */
export class TransferRate {
  /** Bytes moved since the transfer began. */
  private moved = 0;
  /**
   * When the first bytes moved, with those bytes: the clock of the transfer starts there.
   * They moved at some time before their record, so they count for no time and no rate.
   */
  private origin: RateSample | null = null;
  /** When the last bytes moved. */
  private lastMoveAt = 0;
  /** Oldest first; one sample at or before the window's start is kept to read it from. */
  private samples: RateSample[] = [];

  constructor(private readonly clock: Clock) {}

  /** Forgets everything: the next transfer begins. */
  reset(): void {
    this.moved = 0;
    this.origin = null;
    this.lastMoveAt = 0;
    this.samples = [];
  }

  /** `bytes` more have moved now. */
  add(bytes: number): void {
    if (!(bytes > 0)) {
      return;
    }
    const now = this.clock();
    this.moved += bytes;
    this.lastMoveAt = now;
    if (this.origin === null) {
      this.origin = { t: now, bytes: this.moved };
      this.samples = [this.origin];
      return;
    }
    const n = this.samples.length;
    if (n >= 2 && now - this.samples[n - 2].t < sampleSpacingMs) {
      this.samples[n - 1] = { t: now, bytes: this.moved };
    } else {
      this.samples.push({ t: now, bytes: this.moved });
    }
    const windowStart = now - rateWindowMs;
    while (this.samples.length > 2 && this.samples[1].t <= windowStart) {
      this.samples.shift();
    }
  }

  /**
   * The measured rate in bytes per second at this moment, or null while less than
   * `rateWarmupMs` of transfer has been seen since the first bytes moved, or nothing has
   * moved since them.
   */
  bytesPerSecond(): number | null {
    const origin = this.origin;
    if (origin === null) {
      return null;
    }
    const now = this.clock();
    const elapsed = now - origin.t;
    if (elapsed < rateWarmupMs) {
      return null;
    }
    const start = Math.max(origin.t, now - rateWindowMs);
    const windowRate = ((this.moved - this.bytesAt(start)) * 1000) / (now - start);
    const average = ((this.moved - origin.bytes) * 1000) / elapsed;
    const rate = Math.max(windowRate, average * stallFloorShare);
    return rate > 0 ? rate : null;
  }

  /**
   * The average rate of the whole transfer (bytes ÷ the time from the first bytes to the
   * last), rounded down to whole bytes per second; null when it moved too little, or too
   * briefly, to tell.
   */
  averageBytesPerSecond(): number | null {
    const origin = this.origin;
    if (origin === null) {
      return null;
    }
    const bytes = this.moved - origin.bytes;
    const ms = this.lastMoveAt - origin.t;
    if (bytes < keptRateMinBytes || ms < keptRateMinMs) {
      return null;
    }
    return Math.floor((bytes * 1000) / ms);
  }

  /** Bytes moved at time `t`, read between the samples around it. */
  private bytesAt(t: number): number {
    const samples = this.samples;
    let i = 0;
    while (i + 1 < samples.length && samples[i + 1].t <= t) {
      i += 1;
    }
    const a = samples[i];
    const b = samples[i + 1];
    if (b === undefined || t <= a.t) {
      return a.bytes;
    }
    return a.bytes + ((b.bytes - a.bytes) * (t - a.t)) / (b.t - a.t);
  }
}

export class TransferProgress {
  progressPercent = 0;
  /** The percentage the gauge animates to. */
  progressValue = 0;
  remainingSizeText = '0B';
  remainingTimeText = '0分';

  private total = 0;
  /** Sum of the counted sizes of the files that ended. */
  private finishedBytes = 0;
  /** Sum of the bytes in flight of the files still moving. */
  private movingBytes = 0;
  private movingCount = 0;
  private endedCount = 0;
  private failed = 0;
  private succeeded = 0;
  /** Of those, the files that were there already and were not downloaded. */
  private skipped = 0;
  private completed = false;
  /** Files whose outcome is 'orphan', kept as they change: a receiving page asks for every new id. */
  private orphanFiles = 0;
  private readonly files = new Map<number, FileState>();
  /** Ids given up for the new id of the same file: their late records change nothing. */
  private readonly retired = new Set<number>();

  /** Bytes moved against the clock, for the remaining time. */
  private readonly rate: TransferRate;
  /** The average rate of the transfer that ended was asked for (it is given once). */
  private rateTaken = false;

  /**
   * @param logPrefix "send~" or "receive~"
   * @param clock the monotonic clock the transfer rate is measured against
   */
  constructor(
    private readonly logPrefix: string,
    clock: Clock = monotonicClock,
  ) {
    this.rate = new TransferRate(clock);
  }

  /** The announced total of the current transfer. */
  get totalBytes(): number {
    return this.total;
  }

  /** Bytes done: ended files with their counted size, moving ones with their bytes so far. */
  get doneBytes(): number {
    return this.finishedBytes + this.movingBytes;
  }

  /** Files of this transfer whose transfer failed (or that could not even be offered). */
  get failedCount(): number {
    return this.failed;
  }

  /** Files of this transfer that arrived (or left) complete. */
  get succeededCount(): number {
    return this.succeeded;
  }

  /** Files of this transfer that were there already ("已存在"): counted as arrived, not downloaded. */
  get skippedCount(): number {
    return this.skipped;
  }

  /** The last progress update found the transfer complete. */
  get isComplete(): boolean {
    return this.completed;
  }

  /**
   * Begins a new transfer with the announced total. Files still moving stay (they may
   * belong to it: offered before its announcement arrived); everything counted for the
   * previous one is forgotten.
   */
  start(totalBytes: number): void {
    for (const [id, file] of this.files) {
      if (file.outcome !== 'moving') {
        this.files.delete(id);
      }
    }
    this.orphanFiles = 0;
    this.retired.clear();
    this.rate.reset();
    this.rateTaken = false;
    this.total = totalBytes;
    this.finishedBytes = 0;
    this.endedCount = 0;
    this.failed = 0;
    this.succeeded = 0;
    this.skipped = 0;
    this.completed = false;
  }

  /**
   * The total of the current transfer changes (announced again, or chosen anew): the
   * bytes and the files counted so far stay, so a file that ended before the new total
   * arrived still counts towards it.
   */
  setTotal(totalBytes: number): void {
    this.total = totalBytes;
  }

  /** Files that could not be offered at all: they count as failed and move no bytes. */
  countUnoffered(count: number): void {
    this.failed += count;
  }

  /** Remembers the size of a file of this transfer before it ends (the first one known stays). */
  noteSize(id: number, size: number, name = ''): void {
    if (this.retired.has(id)) {
      return;
    }
    const valid = validSize(size);
    const file = this.files.get(id);
    if (file === undefined) {
      this.files.set(id, { size: valid ?? null, outcome: 'moving', counted: 0, moved: 0, name });
      this.movingCount += 1;
    } else if (isPending(file) && file.size === null && valid !== undefined) {
      file.size = valid;
    }
  }

  /** Whether records of `id` belong to this transfer already (or did, before it was offered again). */
  knows(id: number): boolean {
    return this.files.has(id) || this.retired.has(id);
  }

  /**
   * A record of a file still moving: its bytes so far count as done, never more than
   * its size and never less than counted before; a file of unknown size counts nothing
   * until it ends. Records of a file that has ended change nothing.
   */
  moving(update: TransferUpdate): void {
    this.noteSize(update.id, update.total, update.filename);
    const file = this.files.get(update.id);
    if (file === undefined || !isPending(file) || file.size === null) {
      return;
    }
    const count = Math.min(validSize(update.count) ?? 0, file.size);
    if (count > file.counted) {
      this.movingBytes += count - file.counted;
      file.counted = count;
    }
    this.noteMoved(file, file.counted);
  }

  /** Files of this transfer whose final record has not come yet. */
  get movingFiles(): number {
    return this.movingCount;
  }

  /** Some file of this transfer has not ended yet, or announced bytes are still missing. */
  get filesPending(): boolean {
    return this.movingCount > 0 || (this.total > 0 && this.finishedBytes < this.total);
  }

  /**
   * Counts a record whose `completed` is true. A failed file counts as done with the
   * size known for it, so the transfer can still finish; a successful one with its
   * reported total, or its byte count when the total is unknown. An id ends once: later
   * final records answer null, except that a success after a failure (another fetch of
   * the same offer got it through) moves the file from failed to done, counted once.
   */
  complete(update: TransferUpdate): CompletedFile | null {
    if (this.retired.has(update.id)) {
      return null;
    }
    let file = this.files.get(update.id);
    if (file === undefined) {
      this.noteSize(update.id, -1, update.filename);
      file = this.files.get(update.id) as FileState;
    }
    // An orphan's failure is the lost link's: it waits to be offered again.
    if (file.outcome === 'succeeded' || (file.outcome !== 'moving' && update.failed)) {
      return null;
    }
    const size = update.failed ? (file.size ?? 0) : (validSize(update.total) ?? validSize(update.count) ?? file.size ?? 0);
    if (isPending(file)) {
      this.movingBytes -= file.counted;
      this.movingCount -= 1;
      this.endedCount += 1;
    } else {
      // failed → succeeded
      this.finishedBytes -= file.counted;
      this.failed -= 1;
    }
    this.setOutcome(file, update.failed ? 'failed' : 'succeeded');
    if (!update.failed) {
      // The bytes of its last stretch arrive with the final record.
      this.noteMoved(file, size);
    }
    file.counted = size;
    this.finishedBytes += size;
    const skipped = !update.failed && update.skipped === true;
    if (update.failed) {
      this.failed += 1;
    } else {
      this.succeeded += 1;
      this.skipped += skipped ? 1 : 0;
    }
    return skipped ? { succeeded: true, size, skipped } : { succeeded: !update.failed, size };
  }

  /**
   * The progress update: figures from total and done, and whether the transfer is now
   * complete. A total that is not positive changes no figure; a transfer of only empty
   * files is complete once every file has ended. When done exceeds the total the last
   * figures stay. While a file is pending the percentage is at most 99.
   */
  updateProgress(): boolean {
    const total = this.total;
    const pending = this.filesPending;
    if (total <= 0) {
      if (pending || this.finishedBytes !== 0 || this.endedCount === 0) {
        return false;
      }
      // Only empty files, and every one of them has ended.
      this.setFigures(100, 0);
      this.completed = true;
      return true;
    }
    const done = this.doneBytes;
    if (total < done) {
      return false;
    }
    if (pending) {
      this.setFigures(Math.min(pendingCap, percentOf(done, total)), total - done);
      return false;
    }
    // Nothing pending and nothing over: every announced byte has ended.
    this.setFigures(100, 0);
    this.completed = true;
    return true;
  }

  // A lost link

  /**
   * The link was lost: every file that has not arrived whole becomes an orphan, pending
   * again with the bytes it had moved; one that failed on the way is no longer counted
   * failed. Answers how many files wait to be offered again.
   */
  orphanUnfinished(): number {
    for (const file of this.files.values()) {
      if (file.outcome === 'moving') {
        this.setOutcome(file, 'orphan');
      } else if (file.outcome === 'failed') {
        this.finishedBytes -= file.counted;
        this.failed -= 1;
        this.endedCount -= 1;
        this.movingCount += 1;
        file.counted = file.size === null ? 0 : Math.min(file.moved, file.size);
        this.movingBytes += file.counted;
        this.setOutcome(file, 'orphan');
      }
    }
    this.completed = false;
    return this.orphanCount;
  }

  get orphanCount(): number {
    return this.orphanFiles;
  }

  /** The files waiting to be offered again, in the order they were first seen. */
  orphans(): OrphanFile[] {
    return [...this.files].filter(([, f]) => f.outcome === 'orphan').map(([id, f]) => ({ id, size: f.size, name: f.name }));
  }

  /**
   * The orphan a file offered again under a new id stands for: one of the same size and
   * name, else one of the same size; null when none fits.
   */
  findOrphan(size: number, name: string): number | null {
    const fits = this.orphans().filter((o) => o.size === size);
    return (fits.find((o) => o.name === name) ?? fits[0])?.id ?? null;
  }

  /** The orphan `oldId` goes on as `newId`, with the bytes it had; records of `oldId` no longer count. */
  adopt(oldId: number, newId: number): void {
    const file = this.files.get(oldId);
    if (file === undefined || file.outcome !== 'orphan' || oldId === newId) {
      return;
    }
    this.files.delete(oldId);
    this.retired.add(oldId);
    this.setOutcome(file, 'moving');
    const early = this.files.get(newId);
    if (early === undefined) {
      this.files.set(newId, file);
      return;
    }
    // Records of the new id came first: one file, counted once, with the most it moved.
    this.movingBytes -= file.counted;
    this.movingCount -= 1;
    if (isPending(early)) {
      early.size ??= file.size;
      if (file.counted > early.counted) {
        this.movingBytes += file.counted - early.counted;
        early.counted = file.counted;
      }
      early.moved = Math.max(early.moved, early.counted);
    }
  }

  /** The orphans end failed (they were not offered again); answers how many. */
  failOrphans(): number {
    return this.failWhere((f) => f.outcome === 'orphan');
  }

  /** Every file not yet ended ends failed (the link did not come back); answers how many. */
  failUnfinished(): number {
    return this.failWhere(isPending);
  }

  private failWhere(which: (f: FileState) => boolean): number {
    let n = 0;
    for (const file of this.files.values()) {
      if (!which(file)) {
        continue;
      }
      this.movingBytes -= file.counted;
      this.movingCount -= 1;
      this.endedCount += 1;
      this.setOutcome(file, 'failed');
      file.counted = file.size ?? 0;
      this.finishedBytes += file.counted;
      this.failed += 1;
      n += 1;
    }
    return n;
  }

  /** The transfer is over whatever its bytes say (given up): full figures. */
  endNow(): void {
    this.setFigures(100, 0);
    this.completed = true;
  }

  /** The full-progress update after a contacts or app list: 100 %, remaining texts kept. */
  updateProgressBySize(): void {
    this.progressPercent = 100;
    this.progressValue = 100;
  }

  /**
   * The average rate of the transfer that has ended, in whole bytes per second: given once
   * per transfer, and only when it moved enough over long enough to tell (else null).
   */
  takeAverageRate(): number | null {
    if (this.rateTaken) {
      return null;
    }
    this.rateTaken = true;
    return this.rate.averageBytesPerSecond();
  }

  /** A file has now moved `bytes` in all: what is more than it had moved counts for the rate. */
  private noteMoved(file: FileState, bytes: number): void {
    if (bytes > file.moved) {
      this.rate.add(bytes - file.moved);
      file.moved = bytes;
    }
  }

  private setOutcome(file: FileState, outcome: Outcome): void {
    this.orphanFiles += (outcome === 'orphan' ? 1 : 0) - (file.outcome === 'orphan' ? 1 : 0);
    file.outcome = outcome;
  }

  private setFigures(percent: number, remaining: number): void {
    this.progressPercent = percent;
    this.remainingSizeText = StringFormat.convertBytesToSize(remaining);
    this.remainingTimeText = StringFormat.getTrnasTime(remaining, this.rate.bytesPerSecond() ?? undefined);
    this.progressValue = percent;
    debugLog.line(`${this.logPrefix}进度${percent}`);
  }
}

function isPending(file: FileState): boolean {
  return file.outcome === 'moving' || file.outcome === 'orphan';
}

function validSize(n: number): number | undefined {
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}
