/**
 * Base of the four file pages of the record frame. Each page is given a direction,
 * reads its records once when it is created and never changes or deletes one. A database
 * the phone refuses leaves the page with its `refusal`, shown in place of the empty view.
 */
import type { FileRecordBean } from '../../../common/db_manager/bean/file_record_bean';
import type { RecordDatabase } from '../../../common/channels/records';
import { errorText } from '../../../common/errors';
import { debugLog } from '../../../platform/browser/debug_log';
import { Logic } from '../../../platform/browser/ui/controller';
import { recordStoreRefusal } from './record_refusal';
import type { RecordStoreRefusal } from './record_refusal';

/** The direction of a page: absent means 1 (sent). */
export function directionOf(fileRecordType: number | undefined): number {
  return fileRecordType ?? 1;
}

/**
 * The first rows of a file page's records (the start of `queryAll`), read before the
 * whole list so that a long history shows its first screen at once.
 */
export type FirstFileRecords = (fileRecordType: number, fileType: number, limit: number) => Promise<FileRecordBean[]>;

/** Rows read first: more than the tallest screen shows of any grid or list. */
export const FIRST_SCREEN_RECORDS = 120;

/** Base of the four file pages: the records of one direction and data type. */
export class FileRecordPageLogic extends Logic {
  recordList: FileRecordBean[] = [];
  /** Why the records cannot be read, when the phone refused its database. */
  refusal: RecordStoreRefusal | null = null;
  readonly fileRecordType: number;

  constructor(
    protected readonly db: RecordDatabase,
    readonly fileType: number,
    fileRecordType?: number,
    private readonly firstRecords?: FirstFileRecords,
  ) {
    super();
    this.fileRecordType = directionOf(fileRecordType);
  }

  override onInit(): void {
    void this.loadImageRecord();
  }

  /**
   * Reads the records; a failed read leaves the page on its empty view, or on the refusal
   * when the phone refused its database. Given a reader of
   * the first rows, shows them first and then the whole list; a first read that answers
   * fewer rows than asked was the whole list already.
   */
  async loadImageRecord(): Promise<void> {
    if (this.firstRecords) {
      try {
        const first = await this.firstRecords(this.fileRecordType, this.fileType, FIRST_SCREEN_RECORDS);
        if (this.isClosed) {
          return;
        }
        if (first.length < FIRST_SCREEN_RECORDS) {
          await this.afterRead(first);
          return;
        }
        this.recordList = first;
        this.update();
      } catch (e) {
        // The whole read below decides what the page shows.
        debugLog.line(`首屏记录读取失败${errorText(e)}`);
      }
    }
    let list: FileRecordBean[];
    try {
      list = await this.db.fileRecordDao.queryAll(this.fileRecordType, this.fileType);
    } catch (e) {
      // Rows already shown stay: they are records all the same.
      this.refused(e);
      return;
    }
    if (this.isClosed) {
      return;
    }
    await this.afterRead(list);
  }

  protected async afterRead(list: FileRecordBean[]): Promise<void> {
    this.recordList = list;
    this.update();
  }

  private refused(e: unknown): void {
    this.refusal = recordStoreRefusal(e);
    if (this.refusal) {
      this.update();
    }
  }
}
