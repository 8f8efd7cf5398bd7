/**
 * The page's view of the phone's history database: data-access objects that forward
 * every operation over the `records` channel to the runtime. Each operation first waits
 * for the database to be open (`ready`), so an early call is held, never dropped.
 * Answers are read back strictly by the channel's answer decoders, as any input from
 * outside the page is.
 */
import { channelProxy } from '../../common/channels/channel_descriptor';
import type { ChannelEndpoint, ClientChannel } from '../../common/channels/channel_types';
import { recordsChannel } from '../../common/channels/records';
import type { ApkRecordDao, ContactsRecordDao, FileRecordDao, RecordDatabase, RecordsMethods } from '../../common/channels/records';
import type { ApkRecordBean } from '../../common/db_manager/bean/apk_record_bean';
import type { ContactsRecordBean } from '../../common/db_manager/bean/contacts_record_bean';
import type { FileRecordBean } from '../../common/db_manager/bean/file_record_bean';

type Records = ClientChannel<RecordsMethods>;
type Ready = () => Promise<unknown>;

export class BridgeFileRecordDao implements FileRecordDao {
  constructor(
    private readonly records: Records,
    private readonly ready: Ready,
  ) {}

  async insert(list: readonly FileRecordBean[]): Promise<void> {
    await this.ready();
    await this.records.fileRecordInsert({ records: [...list] });
  }

  async queryAll(fileRecordType: number, fileType: number): Promise<FileRecordBean[]> {
    await this.ready();
    return this.records.fileRecordQueryAll({ fileRecordType, fileType });
  }

  /** The first `limit` rows of `queryAll`'s order, for a page to show before the whole list. */
  async queryFirst(fileRecordType: number, fileType: number, limit: number): Promise<FileRecordBean[]> {
    await this.ready();
    return this.records.fileRecordQueryFirst({ fileRecordType, fileType, limit });
  }
}

export class BridgeApkRecordDao implements ApkRecordDao {
  constructor(
    private readonly records: Records,
    private readonly ready: Ready,
  ) {}

  async insert(list: readonly ApkRecordBean[]): Promise<void> {
    await this.ready();
    await this.records.apkRecordInsert({ records: [...list] });
  }

  async queryAll(apkType: number): Promise<ApkRecordBean[]> {
    await this.ready();
    return this.records.apkRecordQueryAll({ apkType });
  }
}

export class BridgeContactsRecordDao implements ContactsRecordDao {
  constructor(
    private readonly records: Records,
    private readonly ready: Ready,
  ) {}

  async insert(list: readonly ContactsRecordBean[]): Promise<void> {
    await this.ready();
    await this.records.contactsRecordInsert({ records: [...list] });
  }

  async queryAll(connectsType: number): Promise<ContactsRecordBean[]> {
    await this.ready();
    // Rows never carry the chooser's mark back.
    return (await this.records.contactsRecordQueryAll({ connectsType })).map((r) => ({ ...r, isChecked: false }));
  }
}

/** The three data-access objects of one phone's database, each created on first request. */
export class BridgeAppDatabase implements RecordDatabase {
  private readonly records: Records;
  private _fileRecordDao: BridgeFileRecordDao | null = null;
  private _apkRecordDao: BridgeApkRecordDao | null = null;
  private _contactsRecordDao: BridgeContactsRecordDao | null = null;

  constructor(
    endpoint: ChannelEndpoint,
    private readonly ready: Ready,
  ) {
    this.records = channelProxy(endpoint, recordsChannel);
  }

  /** Asks the runtime to open the database; answers once it is open. */
  async open(): Promise<void> {
    await this.records.initDB();
  }

  get fileRecordDao(): BridgeFileRecordDao {
    this._fileRecordDao ??= new BridgeFileRecordDao(this.records, this.ready);
    return this._fileRecordDao;
  }

  get apkRecordDao(): BridgeApkRecordDao {
    this._apkRecordDao ??= new BridgeApkRecordDao(this.records, this.ready);
    return this._apkRecordDao;
  }

  get contactsRecordDao(): BridgeContactsRecordDao {
    this._contactsRecordDao ??= new BridgeContactsRecordDao(this.records, this.ready);
    return this._contactsRecordDao;
  }
}
