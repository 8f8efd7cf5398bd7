/**
 * What the sending and the receiving page share: the link's opening and letting go with
 * the page's timers and streams, the progress of the current transfer and the figures its
 * views read from it, and the history row of each file that arrived.
 */
import { EventObj } from '../../../common/eventbus/event_obj';
import { debugLog } from '../../../platform/browser/debug_log';
import { Logic } from '../../../platform/browser/ui/controller';
import { PageTimers } from './page_timers';
import { disposeTransferLink } from './transfer_link';
import type { TransferLink, TransferRecordStore } from './transfer_link';
import { TransferProgress } from './transfer_progress';
import { buildFileRecord } from './transfer_records';

/** The page's link, and where it writes its history rows. */
export interface TransferPageServices {
  link: TransferLink;
  records: TransferRecordStore;
  bus: { fire(event: EventObj): void };
}

export abstract class TransferPageLogic extends Logic {
  readonly progress: TransferProgress;
  abstract titleText: string;
  /** Stop when the page is left; a loop after an await ends once they have. */
  protected readonly timers = new PageTimers();
  /** Cancels of the link's streams this page listens to. */
  protected readonly subscriptions: (() => void)[] = [];
  private readonly log: (text: string) => void;

  /**
   * @param logPrefix "send~" or "receive~"
   * @param direction RECORD_SENT or RECORD_RECEIVED, the direction of this page's file rows
   */
  protected constructor(
    logPrefix: string,
    private readonly pageServices: TransferPageServices,
    private readonly direction: number,
  ) {
    super();
    this.progress = new TransferProgress(logPrefix);
    this.log = (text) => debugLog.line(`${logPrefix}${text}`);
  }

  protected get closed(): boolean {
    return this.timers.isStopped;
  }

  /** Initializes the link and registers for its events; false when the page was closed meanwhile. */
  protected async openLink(): Promise<boolean> {
    await this.pageServices.link.initialize();
    await this.pageServices.link.register();
    return !this.closed;
  }

  override onClose(): void {
    this.timers.stopAll();
    for (const cancel of this.subscriptions.splice(0)) {
      cancel();
    }
    super.onClose();
    void disposeTransferLink(this.pageServices.link, this.log);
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

  /**
   * Writes the history rows of a contacts or app list and tells the record pages. 100 %
   * follows only when no file is still on its way; the last file completes it otherwise.
   */
  protected async addListRecords(insert: () => Promise<unknown>): Promise<void> {
    await insert();
    this.pageServices.bus.fire(new EventObj('refreshControl', ''));
    if (!this.progress.filesPending) {
      this.updateProgressBySize();
    }
  }

  /** Writes the history row of a file this page sent or received and tells the record pages. */
  async addSqlFileRecord(name: string, path: string, size: number): Promise<void> {
    const record = buildFileRecord(name, path, size, this.direction);
    if (record === null) {
      return;
    }
    await this.pageServices.records.daoControlRecord.insert([record]);
    this.pageServices.bus.fire(new EventObj('refreshControl', ''));
  }
}
