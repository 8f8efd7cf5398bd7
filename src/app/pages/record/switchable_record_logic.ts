/** The document and music pages of the record frame, and the texts and icons of their rows. */
import { FileRecordPageLogic, type FirstFileRecords } from './file_record_page_logic';
import type { RecordDatabase } from '../../../common/channels/records';
import type { EventBus } from '../../../common/eventbus/event_bus';
import { EventNames } from '../../../common/eventbus/event_obj';
import { FileTypeUtil, FILE_TYPE_MUSIC } from '../../../common/utils/file_type_util';
import { onEventOfType } from '../../utils/event_utils';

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
