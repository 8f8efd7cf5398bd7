/**
 * Logic of the six history pages of the record frame. Each page is given a direction,
 * reads its records once when it is created and never changes or deletes one. A database
 * the phone refuses leaves the page with its `refusal`, shown in place of the empty view.
 */
import type { ApkRecordBean } from '../../../common/db_manager/bean/apk_record_bean';
import type { ContactsRecordBean } from '../../../common/db_manager/bean/contacts_record_bean';
import type { FileRecordBean } from '../../../common/db_manager/bean/file_record_bean';
import { RECORD_RECEIVED } from '../../../common/db_manager/bean/record_codec';
import type { RecordDatabase } from '../../../common/channels/records';
import type { EventBus } from '../../../common/eventbus/event_bus';
import { EventNames } from '../../../common/eventbus/event_obj';
import { FileTypeUtil, FILE_TYPE_IMAGE, FILE_TYPE_MUSIC, FILE_TYPE_VIDEO } from '../../../common/utils/file_type_util';
import { Logic } from '../../../platform/browser/ui/controller';
import { onEventOfType } from '../../utils/event_utils';
import { LETTER_LIST, groupByFirstLetter } from '../../utils/pinyin_util';
import { recordStoreRefusal } from './record_refusal';
import type { RecordStoreRefusal } from './record_refusal';
import type { SaveReceivedContacts } from './save_received_contacts';

/** The direction of a page: absent means 1 (sent). */
export function directionOf(fileRecordType: number | undefined): number {
  return fileRecordType ?? 1;
}

/** Size text of a history entry. */
export function recordSizeText(bytes: number | undefined): string {
  return FileTypeUtil.convertFileSize(bytes ?? 0);
}

/**
 * The document icon of an extension, first match wins; the tests are case-sensitive, so
 * "ppt" in lower case gets the default icon.
 */
export function documentIcon(fileExtension: string | undefined): string {
  const ext = fileExtension ?? '';
  if (ext.startsWith('PPT')) {
    return 'icon_ppt_file.png';
  }
  if (ext.startsWith('doc')) {
    return 'icon_doc_file.png';
  }
  if (ext.startsWith('xls')) {
    return 'icon_xls_file.png';
  }
  return 'icon_defalut_file.png';
}

/**
 * The contacts grouped as `groupByFirstLetter` does, on copies: the records read are not
 * changed.
 */
export function groupContacts(list: readonly ContactsRecordBean[]): ContactsRecordBean[] {
  return groupByFirstLetter(list.map((c) => ({ ...c })));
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
      } catch {
        // The whole read below decides what the page shows.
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

export class ImageRecordLogic extends FileRecordPageLogic {
  constructor(
    db: RecordDatabase,
    private readonly openImageView: (imagePath: string) => void,
    fileRecordType?: number,
    firstRecords?: FirstFileRecords,
  ) {
    super(db, FILE_TYPE_IMAGE, fileRecordType, firstRecords);
  }

  /** Opens the picture full screen over the frame. */
  playVideoInSystemPlayer(record: FileRecordBean): void {
    if (record.filePath !== undefined && !this.isClosed) {
      this.openImageView(record.filePath);
    }
  }
}

/** What the video page needs of the platform. */
export interface VideoPageServices {
  /** A JPEG picture (as an address the page can show) of the frame at 0 ms, or null. */
  makeThumbnail(filePath: string): Promise<string | null>;
  /** The phone's SDK level. */
  sdkInt(): Promise<number>;
  /** Whether all-files access is granted. */
  hasAllFilesAccess(): Promise<boolean>;
  /** Asks for all-files access (the system prompt or its settings page). */
  requestAllFilesAccess(): Promise<void>;
  /** Opens a file with the system's default app. */
  openFile(filePath: string): Promise<void>;
}

/** Thumbnails made at the same time by the video page. */
export const THUMBNAILS_AT_ONCE = 4;

export class VideoRecordLogic extends FileRecordPageLogic {
  /** One thumbnail per record, in record order; null where the maker gave none. */
  thumbList: (string | null)[] = [];

  constructor(
    db: RecordDatabase,
    private readonly platform: VideoPageServices,
    fileRecordType?: number,
  ) {
    super(db, FILE_TYPE_VIDEO, fileRecordType);
  }

  /**
   * The page stays on its empty view while thumbnails are made and shows the grid with
   * every cell at once, when each record has its answer.
   */
  protected override async afterRead(list: FileRecordBean[]): Promise<void> {
    const thumbs: (string | null)[] = list.map(() => null);
    // A few at a time: each thumbnail loads a whole video element, and a long history
    // asked for all at once would open one per record.
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < list.length && !this.isClosed) {
        const i = next++;
        await this.addThumbList(thumbs, i, list[i].filePath ?? '');
      }
    };
    await Promise.all(Array.from({ length: Math.min(THUMBNAILS_AT_ONCE, list.length) }, worker));
    if (this.isClosed) {
      return;
    }
    this.thumbList = thumbs;
    this.recordList = list;
    this.update();
  }

  /** Asks for one record's thumbnail; a failure counts as an answer without picture. */
  private async addThumbList(thumbs: (string | null)[], index: number, filePath: string): Promise<void> {
    try {
      thumbs[index] = filePath === '' ? null : await this.platform.makeThumbnail(filePath);
    } catch {
      thumbs[index] = null;
    }
  }

  /**
   * Above SDK level 28 without all-files access, asks for it and stops: the person taps
   * again once it is granted. A record without a path cannot be opened.
   */
  async playVideoInSystemPlayer(record: FileRecordBean): Promise<void> {
    // A record without a path cannot be opened: its tap does nothing, not even the prompt.
    const filePath = record.filePath ?? '';
    if (filePath === '' || this.isClosed) {
      return;
    }
    if ((await this.platform.sdkInt()) > 28 && !(await this.platform.hasAllFilesAccess())) {
      await this.platform.requestAllFilesAccess();
      return;
    }
    if (this.isClosed) {
      return;
    }
    await this.platform.openFile(filePath);
  }
}

/** The document and music pages: grid or list, switched by the frame's events. */
export class SwitchableRecordLogic extends FileRecordPageLogic {
  isListMode: boolean;

  constructor(
    db: RecordDatabase,
    private readonly bus: EventBus,
    fileType: number,
    initialListMode: boolean,
    fileRecordType?: number,
    firstRecords?: FirstFileRecords,
  ) {
    super(db, fileType, fileRecordType, firstRecords);
    this.isListMode = initialListMode;
  }

  override onInit(): void {
    const name = this.fileType === FILE_TYPE_MUSIC ? EventNames.refreshMusicRecordMode : EventNames.refreshFileRecordMode;
    // Cancelled on close: a disposed page ignores the frame's later switches.
    const sub = onEventOfType(this.bus, name, (event) => {
      if (!this.isClosed) {
        this.isListMode = event.data === true;
        this.update();
      }
    });
    this.addDisposer(() => sub.cancel());
    super.onInit();
  }
}

/**
 * The list pages of apps and contacts: their read fails quietly into the empty view, or
 * into the refusal when the phone refused its database.
 */
abstract class ListRecordLogic<T> extends Logic {
  recordList: T[] = [];
  refusal: RecordStoreRefusal | null = null;
  readonly fileRecordType: number;

  constructor(
    protected readonly db: RecordDatabase,
    fileRecordType?: number,
  ) {
    super();
    this.fileRecordType = directionOf(fileRecordType);
  }

  override onInit(): void {
    void this.loadApkRecord();
  }

  protected abstract read(): Promise<T[]>;

  async loadApkRecord(): Promise<void> {
    this.recordList = [];
    try {
      this.recordList = await this.read();
      this.update();
    } catch (e) {
      this.recordList = [];
      this.refusal = recordStoreRefusal(e);
      if (this.refusal) {
        this.update();
      }
    }
  }
}

export class ApkRecordLogic extends ListRecordLogic<ApkRecordBean> {
  protected read(): Promise<ApkRecordBean[]> {
    return this.db.apkRecordDao.queryAll(this.fileRecordType);
  }
}

export class ContactsRecordLogic extends ListRecordLogic<ContactsRecordBean> {
  readonly letterList = LETTER_LIST;
  /** Every row read, those under no group label too: all of them were received. */
  private rows: ContactsRecordBean[] = [];

  constructor(
    db: RecordDatabase,
    fileRecordType?: number,
    private readonly saver?: SaveReceivedContacts,
  ) {
    super(db, fileRecordType);
  }

  protected async read(): Promise<ContactsRecordBean[]> {
    this.rows = await this.db.contactsRecordDao.queryAll(this.fileRecordType);
    return groupContacts(this.rows);
  }

  /** "保存到通讯录" floats over the received contacts while there are any. */
  get showSaveButton(): boolean {
    return this.saver !== undefined && this.fileRecordType === RECORD_RECEIVED && this.recordList.length > 0;
  }

  /** Adds the received contacts to the phone's address book; the rows stay as they are. */
  async saveToContacts(): Promise<void> {
    if (this.saver && this.showSaveButton) {
      await this.saver.save(this.rows, () => this.isClosed);
    }
  }
}
