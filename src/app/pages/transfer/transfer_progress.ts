/**
 * The progress of one transfer as both transfer pages show it: bytes done of the
 * announced total, the percentage, the remaining size and time, and the files that
 * failed. One object per page; `start` begins the next transfer.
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
}

/** Integer percentage rounded up: 7 of 100 gives 7, 1 of 1000 gives 1, 999 of 1000 gives 100. */
export function percentOf(done: number, total: number): number {
  const d = BigInt(Math.trunc(done));
  const t = BigInt(Math.trunc(total));
  return Number((d * 100n + t - 1n) / t);
}

export class TransferProgress {
  totalBytes = 0;
  doneBytes = 0;
  progressPercent = 0;
  /** The percentage the gauge animates to. */
  progressValue = 0;
  remainingSizeText = '0B';
  remainingTimeText = '0分';
  /** Files of this transfer whose transfer failed. */
  failedCount = 0;
  /** Files of this transfer that arrived (or left) complete. */
  succeededCount = 0;

  /** Size known for each transfer id before its end: offered size, or file length. */
  private readonly knownSizes = new Map<number, number>();
  private readonly doneIds = new Set<number>();

  /** @param logPrefix "send~" or "receive~" */
  constructor(private readonly logPrefix: string) {}

  /**
   * Begins a new transfer with the announced total. Files already offered for it (known
   * but not finished) stay known; everything counted for the previous one is forgotten.
   */
  start(totalBytes: number): void {
    for (const id of this.doneIds) {
      this.knownSizes.delete(id);
    }
    this.doneIds.clear();
    this.totalBytes = totalBytes;
    this.doneBytes = 0;
    this.failedCount = 0;
    this.succeededCount = 0;
  }

  /** Remembers the size of a file of this transfer before it ends. */
  noteSize(id: number, size: number): void {
    if (!this.doneIds.has(id) && Number.isSafeInteger(size) && size >= 0 && !this.knownSizes.has(id)) {
      this.knownSizes.set(id, size);
    }
  }

  /** Some file of this transfer has not ended yet. */
  get filesPending(): boolean {
    if (this.totalBytes > 0 && this.doneBytes < this.totalBytes) {
      return true;
    }
    for (const id of this.knownSizes.keys()) {
      if (!this.doneIds.has(id)) {
        return true;
      }
    }
    return false;
  }

  /**
   * Counts a record whose `completed` is true, once per id. A failed file counts as done
   * with the size known for it, so the transfer can still finish; a successful one with
   * its reported total, or its byte count when the total is unknown. Answers null for an
   * id already counted.
   */
  complete(update: TransferUpdate): CompletedFile | null {
    if (this.doneIds.has(update.id)) {
      return null;
    }
    this.doneIds.add(update.id);
    const known = this.knownSizes.get(update.id);
    let size: number;
    if (update.failed) {
      size = known ?? 0;
      this.failedCount += 1;
    } else {
      size = validSize(update.total) ?? validSize(update.count) ?? known ?? 0;
      this.succeededCount += 1;
    }
    this.knownSizes.set(update.id, size);
    this.doneBytes += size;
    return { succeeded: !update.failed, size };
  }

  /**
   * The progress update: figures from total and done, and whether the transfer is now
   * complete. A total that is not positive changes no figure; a transfer of only empty
   * files is complete once every file has ended. When done exceeds the total the last
   * figures stay.
   */
  updateProgress(): boolean {
    const total = this.totalBytes;
    const done = this.doneBytes;
    if (total <= 0) {
      if (done === 0 && this.doneIds.size > 0 && !this.filesPending) {
        this.setFigures(100, 0);
        return true;
      }
      return false;
    }
    if (total < done) {
      return false;
    }
    this.setFigures(percentOf(done, total), total - done);
    return total === done;
  }

  /** The full-progress update after a contacts or app list: 100 %, remaining texts kept. */
  updateProgressBySize(): void {
    this.progressPercent = 100;
    this.progressValue = 100;
  }

  private setFigures(percent: number, remaining: number): void {
    this.progressPercent = percent;
    this.remainingSizeText = StringFormat.convertBytesToSize(remaining);
    this.remainingTimeText = StringFormat.getTrnasTime(remaining);
    this.progressValue = percent;
    debugLog.line(`${this.logPrefix}进度${percent}`);
  }
}

function validSize(n: number): number | undefined {
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}
