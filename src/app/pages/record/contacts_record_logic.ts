/** The contacts page of the record frame: grouped by first letter, the received ones savable. */
import { ListRecordLogic } from './list_record_logic';
import type { ContactsRecordBean } from '../../../common/db_manager/bean/contacts_record_bean';
import { RECORD_RECEIVED } from '../../../common/db_manager/bean/record_codec';
import type { RecordDatabase } from '../../../common/channels/records';
import { LETTER_LIST, groupByFirstLetter } from '../../utils/pinyin_util';
import type { SaveReceivedContacts } from './save_received_contacts';

/**
 * The contacts grouped as `groupByFirstLetter` does, on copies: the records read are not
 * changed.
 */
export function groupContacts(list: readonly ContactsRecordBean[]): ContactsRecordBean[] {
  return groupByFirstLetter(list.map((c) => ({ ...c })));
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
