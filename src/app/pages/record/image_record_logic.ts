/** The photo page of the record frame: the grid of pictures, each opening full screen. */
import { FileRecordPageLogic, type FirstFileRecords } from './file_record_page_logic';
import type { FileRecordBean } from '../../../common/db_manager/bean/file_record_bean';
import type { RecordDatabase } from '../../../common/channels/records';
import { FILE_TYPE_IMAGE } from '../../../common/utils/file_type_util';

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
