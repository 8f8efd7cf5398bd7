import { directionOf } from './file_record_page_logic';
import type { RecordDatabase } from '../../../common/channels/records';
import { Logic } from '../../../platform/browser/ui/controller';
import { recordStoreRefusal } from './record_refusal';
import type { RecordStoreRefusal } from './record_refusal';

/**
 * The list pages of apps and contacts: their read fails quietly into the empty view, or
 * into the refusal when the phone refused its database.
 */
export abstract class ListRecordLogic<T> extends Logic {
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
