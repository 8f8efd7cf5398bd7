/**
 * What the sending and the receiving page share: the progress of the current transfer and
 * the figures its views read from it, and the history row of each file that arrived.
 */
import { EventObj } from '../../../common/eventbus/event_obj';
import { Logic } from '../../../platform/browser/ui/controller';
import type { TransferRecordStore } from './transfer_link';
import { TransferProgress } from './transfer_progress';
import { buildFileRecord } from './transfer_records';

/** Where a page writes its history rows. */
export interface TransferHistory {
  records: TransferRecordStore;
  bus: { fire(event: EventObj): void };
}

export abstract class TransferPageLogic extends Logic {
  readonly progress: TransferProgress;
  abstract titleText: string;

  /**
   * @param logPrefix "send~" or "receive~"
   * @param direction RECORD_SENT or RECORD_RECEIVED, the direction of this page's file rows
   */
  protected constructor(
    logPrefix: string,
    private readonly history: TransferHistory,
    private readonly direction: number,
  ) {
    super();
    this.progress = new TransferProgress(logPrefix);
  }

  get progressPercent(): number {
    return this.progress.progressPercent;
  }

  get progressValue(): number {
    return this.progress.progressValue;
  }

  get remainingSizeText(): string {
    return this.progress.remainingSizeText;
  }

  get remainingTimeText(): string {
    return this.progress.remainingTimeText;
  }

  /** Files of this transfer that failed (or could not even be offered). */
  get failedCount(): number {
    return this.progress.failedCount;
  }

  updateProgressBySize(): void {
    this.progress.updateProgressBySize();
    this.titleText = '传输完成';
    this.update();
  }

  /** Writes the history row of a file this page sent or received and tells the record pages. */
  async addSqlFileRecord(name: string, path: string, size: number): Promise<void> {
    const record = buildFileRecord(name, path, size, this.direction);
    if (record === null) {
      return;
    }
    await this.history.records.daoControlRecord.insert([record]);
    this.history.bus.fire(new EventObj('refreshControl', ''));
  }
}
