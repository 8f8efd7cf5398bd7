/**
 * `DBUtils`, the page's one access point to the history database. The page's `main` makes
 * one and hands it to the screens in the app's environment (`env.db`).
 *
 *   const db = new DBUtils(endpoint);
 *   initRecordStore(db);                     // start-up: open in the background
 *   await db.daoControlRecord.insert([record]);
 *   const rows = await db.contactsControlRecord.queryAll(2);
 *
 * The data-access objects can be taken at any time: an operation issued before the
 * database is open waits for the open (starting it if nobody has), so no record written
 * early in a page's life is lost. A failed open is not kept: the next operation tries
 * again and fails with the same error if the cause remains.
 */
import type { ChannelEndpoint } from '../../common/channels/channel_types';
import { errorText } from '../../common/errors';
import { debugLog } from '../../platform/browser/debug_log';
import { BridgeAppDatabase } from './bridge_app_database';
import type { BridgeApkRecordDao, BridgeContactsRecordDao, BridgeFileRecordDao } from './bridge_app_database';

export class DBUtils {
  private readonly database: BridgeAppDatabase;
  private opened: BridgeAppDatabase | null = null;
  private opening: Promise<BridgeAppDatabase> | null = null;

  /** The history database reached through `endpoint` (the page's channel registry). */
  constructor(endpoint: ChannelEndpoint) {
    this.database = new BridgeAppDatabase(endpoint, () => this.initDB());
  }

  /** Opens the database; every call shares the one open, and answers at once after it. */
  initDB(): Promise<BridgeAppDatabase> {
    if (this.opened) {
      return Promise.resolve(this.opened);
    }
    this.opening ??= this.database.open().then(
      () => {
        this.opened = this.database;
        this.opening = null;
        return this.database;
      },
      (e: unknown) => {
        this.opening = null;
        throw e;
      },
    );
    return this.opening;
  }

  get daoControlRecord(): BridgeFileRecordDao {
    return this.database.fileRecordDao;
  }

  get apkRecordDao(): BridgeApkRecordDao {
    return this.database.apkRecordDao;
  }

  get contactsControlRecord(): BridgeContactsRecordDao {
    return this.database.contactsRecordDao;
  }
}

/** The record store's start-up hook: starts opening the database and does not wait. */
export function initRecordStore(db: DBUtils): void {
  // Start-up goes on at once; a failure is logged here and met again by the first operation.
  db.initDB().catch((e: unknown) => {
    debugLog.line(`DBUtils: initDB failed: ${errorText(e)}`);
  });
}
