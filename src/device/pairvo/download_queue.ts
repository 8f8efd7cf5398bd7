/**
 * The receiving side's queue of offered files and the loop that downloads them: batches
 * of at most the link's batch size, a new batch only once the previous one has ended.
 */
import type { TransferUpdate } from '../../common/wire/transfer_update';
import type { FutureDownload } from './offer_receiver';
import { release, removeRegularFile } from './received_files';

export interface DownloadQueueOptions {
  /** The loop's poll interval (ms). */
  tickMs: number;
  /** Start the next batch as soon as the previous one ended instead of at the next tick. */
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
  entries: FutureDownload[] = [];
  /** Ends the loop's current wait early (continuous batches). */
  private wake: (() => void) | null = null;

  constructor(private readonly o: DownloadQueueOptions) {}

  add(d: FutureDownload): void {
    this.entries.push(d);
  }

  /** Removes exactly this entry. */
  remove(d: FutureDownload): void {
    this.entries = this.entries.filter((e) => e !== d);
  }

  holds(id: number): boolean {
    return this.entries.some((d) => d.id === id);
  }

  /** Empties the queue and answers what it held. */
  takeAll(): FutureDownload[] {
    const queue = this.entries;
    this.entries = [];
    return queue;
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
      const queue = this.entries;
      if (queue.length === 0 || queue.some((d) => d.downloading)) {
        continue;
      }
      const n = Math.min(this.o.batchSize(), queue.length);
      for (const d of queue.slice(0, n)) {
        d.downloading = true;
        void this.downloadOne(gen, d, transferUpdate);
      }
    }
  }

  private async downloadOne(gen: number, d: FutureDownload, transferUpdate: (u: TransferUpdate) => void): Promise<void> {
    await this.o.download(gen, d, transferUpdate);
    if (this.o.isCurrent(gen) && this.o.continuousBatches && !this.entries.some((e) => e.downloading)) {
      this.wake?.();
    }
  }
}

/** Removes the reserved names of entries whose download has not begun (their files are still empty). */
export function discardUnstarted(queue: FutureDownload[]): void {
  for (const d of queue) {
    if (!d.downloading) {
      void removeRegularFile(d.reservation.folder, d.reservation.hostPath, true).finally(() => release(d.reservation));
    }
  }
}
