/** The video page of the record frame: the grid of clips with their thumbnails. */
import { FileRecordPageLogic } from './file_record_page_logic';
import type { FileRecordBean } from '../../../common/db_manager/bean/file_record_bean';
import type { RecordDatabase } from '../../../common/channels/records';
import { FILE_TYPE_VIDEO } from '../../../common/utils/file_type_util';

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
