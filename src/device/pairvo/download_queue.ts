/**
 * The receiving side's queue of offered files and the loop that downloads them: batches
 * of at most the link's batch size, a new batch only once the previous one has ended.
 * Entries are kept in insertion order in a set, so adding, removing one and taking a
 * batch cost constant time per entry: 20,000 queued files once made every removal a scan.
 */
import type { TransferUpdate } from '../../common/wire/transfer_update';
import type { FutureDownload } from './offer_receiver';
import { release } from './received_files';

export interface DownloadQueueOptions {
  /** The loop's poll interval (ms). */
  tickMs: number;
  /**
   * Start a batch as soon as there is something to fetch and no batch runs (the previous
   * one ended, or files were offered to an idle queue) instead of at the next tick.
   */
  continuousBatches: boolean;
  /** True while run `gen` is the link's current run. */
  isCurrent(gen: number): boolean;
  /** True while run `gen` is current and its server is up. */
  isRunning(gen: number): boolean;
  /** How many downloads a batch holds at most. */
  batchSize(): number;
  /** Downloads one entry to disk; settles when it has ended either way. */
  download(gen: number, d: FutureDownload, transferUpdate: (u: TransferUpdate) => void): Promise<void>;
}

export class DownloadQueue {
  private queue = new Set<FutureDownload>();
  /** Entries per transfer id, for `holds`. */
  private ids = new Map<number, number>();
  /** Entries of the queue marked downloading. */
  private running = 0;
  /** Ends the loop's current wait early (continuous batches). */
  private wake: (() => void) | null = null;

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
    } else if (this.o.continuousBatches && this.running === 0) {
      this.wake?.();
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

  /** The download loop of run `gen`: one poll per tick, until the run ends. */
  async run(gen: number, transferUpdate: (u: TransferUpdate) => void): Promise<void> {
    for (;;) {
      let wake: (() => void) | null = null;
      await new Promise<void>((resolve) => {
        const t = setTimeout(done, this.o.tickMs);
        function done(): void {
          clearTimeout(t);
          resolve();
        }
        wake = done;
        this.wake = done;
      });
      if (this.wake === wake) {
        this.wake = null;
      }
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
      for (const d of batch) {
        d.downloading = true;
        this.running++;
      }
      for (const d of batch) {
        void this.downloadOne(gen, d, transferUpdate);
      }
    }
  }

  private async downloadOne(gen: number, d: FutureDownload, transferUpdate: (u: TransferUpdate) => void): Promise<void> {
    await this.o.download(gen, d, transferUpdate);
    if (this.o.isCurrent(gen) && this.o.continuousBatches && this.running === 0) {
      this.wake?.();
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
