/**
 * History rows of the files a transfer page sent or received, written in batches: one
 * insert (one transaction in the phone's database) per flush instead of one per file, so
 * twenty thousand small files cost a few hundred writes, not twenty thousand.
 */
import { errorText } from '../../../common/errors';
import type { FileRecordBean } from '../../../common/db_manager/bean/file_record_bean';
import type { PageTimers } from '../../utils/page_timers';

/**
 * How long a row may wait for its batch. Each batch is one transaction on the runtime's
 * loop; a quarter of a second keeps the history close to what the page shows, at four
 * commits a second however many files end.
 */
export const historyFlushMs = 250;

/**
 * The most rows of one insert. A longer queue (a burst of tiny files) is written as
 * several inserts: one bridge frame and one transaction stay small, and the runtime's
 * loop, which also streams the files, is never held long by one write.
 */
export const maxRowsPerInsert = 500;

export class FileRecordBatch {
  private pending: FileRecordBean[] = [];
  private flushScheduled = false;
  /** The write under way; the next one starts after it, so rows land in their order. */
  private writing: Promise<void> = Promise.resolve();

  /**
   * @param insert writes one batch in one transaction (the file-record table's `insert`)
   * @param written runs after each batch is stored (tells the record pages)
   * @param log a failed batch is logged; it is not retried
   */
  constructor(
    private readonly insert: (rows: FileRecordBean[]) => Promise<unknown>,
    private readonly timers: PageTimers,
    private readonly written: () => void,
    private readonly log: (line: string) => void,
  ) {}

  /** Rows queued and not yet handed to a write. */
  get pendingCount(): number {
    return this.pending.length;
  }

  /**
   * Queues a row; it is written at the latest `historyFlushMs` later. Once the page's
   * timers have stopped (the page was left) the row is written at once: a file that
   * ended after the page closed is still recorded.
   */
  add(row: FileRecordBean): void {
    this.pending.push(row);
    if (this.timers.isStopped) {
      void this.flush();
      return;
    }
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      this.timers.later(historyFlushMs, () => {
        this.flushScheduled = false;
        void this.flush();
      });
    }
  }

  /**
   * Writes every queued row, as one insert per `maxRowsPerInsert` rows; resolves when
   * these (and the writes before them) are done.
   */
  flush(): Promise<void> {
    while (this.pending.length > 0) {
      const rows = this.pending.splice(0, maxRowsPerInsert);
      this.writing = this.writing.then(() => this.write(rows));
    }
    return this.writing;
  }

  /** Never fails: a failed batch is logged, and the writes after it go on. */
  private async write(rows: FileRecordBean[]): Promise<void> {
    try {
      await this.insert(rows);
      this.written();
    } catch (e) {
      this.log(`记录失败${rows.length} ${errorText(e)}`);
    }
  }
}
