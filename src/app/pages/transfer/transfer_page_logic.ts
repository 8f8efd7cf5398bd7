/**
 * What the sending and the receiving page share: the link's opening and letting go with
 * the page's timers and streams, the progress of the current transfer and the figures its
 * views read from it, and the history rows of the files that arrived.
 *
 * A page re-renders at most once per display frame, however many progress records
 * arrive in it; records of files still moving only mark the figures as due, and the
 * frame computes them once.
 *
 * A link lost during a transfer does not end it: the page says so over its progress
 * (`linkLost`), keeps its figures, and the files not yet arrived wait to be offered again.
 * When the link is not back within `relinkLimitMs`, the transfer ends with them failed.
 *
 * While files move, the remaining time follows the measured rate: the figures are worked
 * out again every second even when no record arrives, so a stall shows. The average rate
 * of a transfer that ended is kept in the phone's preferences ("lastTransferRate") for the
 * next choice view's estimate.
 */
import type { TransferUpdate } from '../../../common/wire/transfer_update';
import { EventObj } from '../../../common/eventbus/event_obj';
import { errorText } from '../../../common/errors';
import { debugLog } from '../../../platform/browser/debug_log';
import { Logic } from '../../../platform/browser/ui/controller';
import { FileRecordBatch } from './file_record_batch';
import { PageTimers } from '../../utils/page_timers';
import type { FrameSource, PageHideSource } from '../../utils/page_timers';
import { disposeTransferLink } from '../../pairvo/transfer_link';
import type { TransferLink, TransferRecordStore } from '../../pairvo/transfer_link';
import { TransferProgress } from './transfer_progress';
import type { Clock, CompletedFile } from './transfer_progress';
import { buildFileRecord } from '../../db_manager/transfer_records';

/** The page's link, where it writes its history rows, and the frames it renders in. */
export interface TransferPageServices {
  link: TransferLink;
  records: TransferRecordStore;
  bus: { fire(event: EventObj): void };
  /** Display frames (`animationFrames` in the page; `timerFrames` where nothing paints). */
  frames: FrameSource;
  /** The tab's own end (`windowPageHide` in the page); none where no tab closes. */
  pageHide?: PageHideSource;
  /** How long a lost link may take to come back before the transfer ends (2 minutes). */
  relinkLimitMs?: number;
  /** The phone's preferences, where the rate of the last switch is kept; none keeps nothing. */
  prefs?: RatePrefs;
  /** The monotonic clock the transfer rate is measured against (`performance.now`). */
  clock?: Clock;
}

/** The part of the preferences store the transfer pages use. */
export interface RatePrefs {
  getInt(a: { key: string }): Promise<number | null>;
  setInt(a: { key: string; value: number }): Promise<boolean>;
}

/** Preference key: the average rate of the last switch this phone made, in whole bytes per second. */
export const lastTransferRateKey = 'lastTransferRate';

/** How often the figures of a running transfer are worked out again without a record. */
export const figuresRefreshMs = 1000;

/** The time a lost link has to come back. */
export const relinkLimitMs = 2 * 60 * 1000;

/** What a page shows over its progress while its link is lost. */
export const linkLostText = '连接已断开，正在重新连接…';

export abstract class TransferPageLogic extends Logic {
  readonly progress: TransferProgress;
  abstract titleText: string;
  abstract pageState: number;
  /** The page's one timer system; everything in it stops when the page is left. */
  protected readonly timers: PageTimers;
  protected readonly history: FileRecordBatch;
  private readonly log: (text: string) => void;
  private framePending = false;
  /** The link of the transfer is lost; the page waits for it to come back. */
  linkLost = false;
  private cancelRelinkLimit: (() => void) | null = null;
  /** Records of moving files arrived since the figures were last computed. */
  private figuresDue = false;
  private cancelFiguresRefresh: (() => void) | null = null;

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
    this.progress = new TransferProgress(logPrefix, pageServices.clock);
    this.log = (text) => debugLog.line(`${logPrefix}${text}`);
    this.timers = new PageTimers(pageServices.frames);
    this.history = new FileRecordBatch(
      (rows) => pageServices.records.daoControlRecord.insert(rows),
      this.timers,
      () => pageServices.bus.fire(new EventObj('refreshControl', '')),
      this.log,
    );
    // A closed tab never runs onClose: rows still queued then go with its last frames.
    const stopHide = pageServices.pageHide?.(() => void this.history.flush());
    if (stopHide !== undefined) {
      this.addDisposer(stopHide);
    }
  }

  get totalBytes(): number {
    return this.progress.totalBytes;
  }

  /** Listens to one of the link's streams until the page is left. */
  protected listen(cancel: () => void): void {
    this.addDisposer(cancel);
  }

  /** Initializes the link and registers for its events; false when the page was closed meanwhile. */
  protected async openLink(): Promise<boolean> {
    await this.pageServices.link.initialize();
    await this.pageServices.link.register();
    return !this.isClosed;
  }

  override onClose(): void {
    // Rows still queued are written now: leaving the page loses none of them.
    void this.history.flush();
    this.timers.stopAll();
    super.onClose();
    void disposeTransferLink(this.pageServices.link, this.log);
  }

  /** Re-renders at the next frame; any number of calls before it make one render. */
  override update(): void {
    if (this.isClosed || this.framePending) {
      return;
    }
    this.framePending = true;
    this.timers.frame(() => {
      this.framePending = false;
      if (this.figuresDue) {
        this.figuresDue = false;
        this.applyProgress();
      }
      super.update();
    });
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

  /** The progress update: figures from total and done; on completion the page shows its complete view. */
  updateProgress(): void {
    this.figuresDue = false;
    this.applyProgress();
    this.update();
  }

  updateProgressBySize(): void {
    this.progress.updateProgressBySize();
    this.titleText = '传输完成';
    this.update();
  }

  /** The title and state of this page's complete view. */
  protected abstract showComplete(): void;

  /** A transfer is running: announced, on the progress view and not complete. */
  protected get inTransfer(): boolean {
    return this.pageState === 3 && !this.progress.isComplete;
  }

  /**
   * The link of a running transfer was lost: the files not yet arrived wait to be offered
   * again, the message shows over the figures, and the limit starts. False (nothing done)
   * when no transfer is running.
   */
  protected linkDown(): boolean {
    if (this.isClosed || !this.inTransfer) {
      return false;
    }
    this.linkLost = true;
    const waiting = this.progress.orphanUnfinished();
    this.log(`连接断开，等待${waiting}个文件`);
    this.cancelRelinkLimit?.();
    this.cancelRelinkLimit = this.timers.later(this.pageServices.relinkLimitMs ?? relinkLimitMs, () => {
      this.cancelRelinkLimit = null;
      this.relinkLimitReached();
    });
    this.update();
    return true;
  }

  /** The link is back: the message goes. */
  protected linkBack(): void {
    if (!this.linkLost) {
      return;
    }
    this.linkLost = false;
    this.log('连接恢复');
    this.update();
  }

  /** No more waiting for the files offered again (they all came back, or the transfer ended). */
  protected stopRelinkLimit(): void {
    this.cancelRelinkLimit?.();
    this.cancelRelinkLimit = null;
  }

  protected get relinkPending(): boolean {
    return this.cancelRelinkLimit !== null;
  }

  /** The limit ran out: what each page does then. */
  protected abstract relinkLimitReached(): void;

  /**
   * The transfer ends now: every file not yet ended counts failed, and the page shows its
   * complete view with them.
   */
  protected endTransfer(): void {
    this.stopRelinkLimit();
    this.linkLost = false;
    const failed = this.progress.failUnfinished();
    this.log(`传输结束，${failed}个文件未完成`);
    this.progress.endNow();
    this.transferEnded();
    this.showComplete();
    void this.history.flush();
    this.update();
  }

  private applyProgress(): void {
    if (this.progress.updateProgress()) {
      this.transferEnded();
      this.showComplete();
      // The end of the transfer: its last rows go now, not at the next flush.
      void this.history.flush();
    }
  }

  /** A record of a file of this page's side still moving: its bytes count from the next frame. */
  protected fileMoving(update: TransferUpdate): void {
    this.progress.moving(update);
    this.figuresDue = true;
    this.refreshFigures();
    this.update();
  }

  /** While the transfer runs, its figures (the remaining time) are worked out again every second. */
  private refreshFigures(): void {
    if (this.cancelFiguresRefresh !== null || !this.inTransfer) {
      return;
    }
    this.cancelFiguresRefresh = this.timers.every(figuresRefreshMs, () => {
      if (!this.inTransfer) {
        this.stopFiguresRefresh();
        return;
      }
      this.figuresDue = true;
      this.update();
    });
  }

  private stopFiguresRefresh(): void {
    this.cancelFiguresRefresh?.();
    this.cancelFiguresRefresh = null;
  }

  /** The transfer has ended: no more refreshing, and its average rate is kept for the next estimate. */
  private transferEnded(): void {
    this.stopFiguresRefresh();
    const rate = this.progress.takeAverageRate();
    const prefs = this.pageServices.prefs;
    if (rate === null || prefs === undefined) {
      return;
    }
    this.log(`平均速度${rate}`);
    void prefs.setInt({ key: lastTransferRateKey, value: rate }).catch((e: unknown) => this.log(`速度保存失败${errorText(e)}`));
  }

  /**
   * A final record of a file of this page's side: counted once, its history row queued
   * when it succeeded, and the progress updated at once (completion is not deferred).
   * Answers what was counted, or null for a record that changed nothing.
   */
  protected fileEnded(update: TransferUpdate): CompletedFile | null {
    const done = this.progress.complete(update);
    if (done === null) {
      return null;
    }
    this.refreshFigures();
    // A file that was there already moved nothing: it has its row from when it came.
    if (done.succeeded && !done.skipped) {
      this.addSqlFileRecord(update.filename, update.path, done.size);
    }
    this.updateProgress();
    return done;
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

  /**
   * Queues the history row of a file this page sent or received; the record pages are
   * told when its batch is stored.
   */
  addSqlFileRecord(name: string, path: string, size: number): void {
    const record = buildFileRecord(name, path, size, this.direction);
    if (record !== null) {
      this.history.add(record);
    }
  }
}
