/**
 * The receiving side's queue of offered files and the loop that downloads them, on one of
 * two schedules:
 * - 'window': at most the link's batch size downloading, and the next waiting entry (in
 *   queue order) starts as soon as one ends or is offered into a free slot, so the link
 *   never idles while files wait;
 * - 'tick': batches of at most the batch size, a new batch at the first one-second tick
 *   after every entry of the previous one has ended.
 * Entries are kept in insertion order in a set, so adding, removing one and taking the
 * next ones cost constant time per entry: 20,000 queued files once made every removal a scan.
 */
import type { TransferUpdate } from '../../common/wire/transfer_update';
import type { BatchSchedule } from '../batch_schedule';
import { defaultBatchSchedule } from '../batch_schedule';
import type { FutureDownload } from './offer_receiver';
import { release } from './received_files';

/**
 * The schedule asked for, where callers of old may still say `continuousBatches`: true
 * was the schedule that starts without waiting for a tick, now the window; an explicit
 * false asked for the tick schedule.
 */
export function chosenBatchSchedule(batchSchedule: BatchSchedule | undefined, continuousBatches: boolean | undefined): BatchSchedule {
  return batchSchedule ?? (continuousBatches === false ? 'tick' : defaultBatchSchedule);
}

export interface DownloadQueueOptions {
  schedule: BatchSchedule;
  /** The tick schedule's poll interval (ms). */
  tickMs: number;
  /** True while run `gen` is the link's current run. */
  isCurrent(gen: number): boolean;
  /** True while run `gen` is current and its server is up. */
  isRunning(gen: number): boolean;
  /** How many downloads run at once at most. */
  batchSize(): number;
  /** Downloads one entry to disk, removing it from the queue; settles when it has ended either way. */
  download(gen: number, d: FutureDownload, transferUpdate: (u: TransferUpdate) => void): Promise<void>;
}

/** The run the window schedule fills its free slots for. */
interface WindowRun {
  gen: number;
  transferUpdate: (u: TransferUpdate) => void;
}

export class DownloadQueue {
  private queue = new Set<FutureDownload>();
  /** Entries per transfer id, for `holds`. */
  private ids = new Map<number, number>();
  /** Entries of the queue marked downloading. */
  private running = 0;
  /** Window schedule: the run whose loop is up, or null. */
  private window: WindowRun | null = null;

  constructor(private readonly o: DownloadQueueOptions) {}

  /** The entries in queue order (a copy). */
  get entries(): FutureDownload[] {
    return [...this.queue];
  }

  get size(): number {
    return this.queue.size;
  }

  add(d: FutureDownload): void {
    if (this.queue.has(d)) {
      return;
    }
    this.queue.add(d);
    this.ids.set(d.id, (this.ids.get(d.id) ?? 0) + 1);
    if (d.downloading) {
      this.running++;
    } else {
      this.fillWindow();
    }
  }

  /** Removes exactly this entry. */
  remove(d: FutureDownload): void {
    if (!this.queue.delete(d)) {
      return;
    }
    const n = (this.ids.get(d.id) ?? 1) - 1;
    if (n === 0) {
      this.ids.delete(d.id);
    } else {
      this.ids.set(d.id, n);
    }
    if (d.downloading) {
      this.running--;
    }
  }

  holds(id: number): boolean {
    return this.ids.has(id);
  }

  /** Empties the queue and answers what it held. */
  takeAll(): FutureDownload[] {
    const all = [...this.queue];
    this.queue = new Set();
    this.ids = new Map();
    this.running = 0;
    return all;
  }

  /** The download loop of run `gen`, until the run ends (`ended` aborted, or its server gone). */
  run(gen: number, transferUpdate: (u: TransferUpdate) => void, ended: AbortSignal): Promise<void> {
    return this.o.schedule === 'window' ? this.runWindow(gen, transferUpdate, ended) : this.runTicks(gen, transferUpdate);
  }

  /** Window: starts what was queued before the loop, then lives on `add` and on each end. */
  private async runWindow(gen: number, transferUpdate: (u: TransferUpdate) => void, ended: AbortSignal): Promise<void> {
    if (!this.o.isRunning(gen)) {
      return;
    }
    const run: WindowRun = { gen, transferUpdate };
    this.window = run;
    this.fillWindow();
    await new Promise<void>((resolve) => {
      if (ended.aborted) {
        resolve();
      } else {
        ended.addEventListener('abort', () => resolve(), { once: true });
      }
    });
    if (this.window === run) {
      this.window = null;
    }
  }

  /**
   * Starts waiting entries in queue order until the batch size is downloading. Entries
   * start in queue order and leave it when they end, so the downloading ones come first:
   * the walk passes at most the batch size of them.
   */
  private fillWindow(): void {
    const run = this.window;
    if (run === null || !this.o.isRunning(run.gen)) {
      return;
    }
    const free = this.o.batchSize() - this.running;
    if (free <= 0 || this.queue.size === this.running) {
      return;
    }
    const next: FutureDownload[] = [];
    for (const d of this.queue) {
      if (next.length >= free) {
        break;
      }
      if (!d.downloading) {
        next.push(d);
      }
    }
    this.start(run.gen, next, run.transferUpdate);
  }

  /** Tick: one poll per tick; a batch only when no entry is downloading. */
  private async runTicks(gen: number, transferUpdate: (u: TransferUpdate) => void): Promise<void> {
    for (;;) {
      await new Promise<void>((resolve) => setTimeout(resolve, this.o.tickMs));
      if (!this.o.isRunning(gen)) {
        return;
      }
      if (this.queue.size === 0 || this.running > 0) {
        continue;
      }
      // No entry is downloading, so the first n are all waiting.
      const batch: FutureDownload[] = [];
      const n = Math.min(this.o.batchSize(), this.queue.size);
      for (const d of this.queue) {
        if (batch.length >= n) {
          break;
        }
        batch.push(d);
      }
      this.start(gen, batch, transferUpdate);
    }
  }

  /** Marks all of `batch` downloading first (a download may leave the queue at once), then starts each. */
  private start(gen: number, batch: FutureDownload[], transferUpdate: (u: TransferUpdate) => void): void {
    for (const d of batch) {
      d.downloading = true;
      this.running++;
    }
    for (const d of batch) {
      void this.downloadOne(gen, d, transferUpdate);
    }
  }

  private async downloadOne(gen: number, d: FutureDownload, transferUpdate: (u: TransferUpdate) => void): Promise<void> {
    await this.o.download(gen, d, transferUpdate);
    if (this.o.isCurrent(gen)) {
      this.fillWindow();
    }
  }
}

/** Gives back the reserved names of entries whose download has not begun (no file exists for them). */
export function discardUnstarted(queue: FutureDownload[]): void {
  for (const d of queue) {
    if (!d.downloading) {
      // The close does not wait for the incoming folder to be removed.
      void release(d.reservation);
    }
  }
}
