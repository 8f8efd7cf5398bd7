/**
 * `DBUtils`, the page's one access point to the history database.
 *
 *   DBUtils.init(endpoint);                  // once, with the page's channel endpoint
 *   initRecordStore();                       // start-up: open in the background
 *   await DBUtils._getInstance().daoControlRecord.insert([record]);
 *   const rows = await DBUtils._getInstance().contactsControlRecord.queryAll(2);
 *
 * The data-access objects can be taken at any time: an operation issued before the
 * database is open waits for the open (starting it if nobody has), so no record written
 * early in a page's life is lost. A failed open is not kept: the next operation tries
 * again and fails with the same error if the cause remains.
 */
import type { ChannelEndpoint } from '../../common/channels/channel_types';
import { PlatformError } from '../../common/errors';
import { debugLog } from '../../platform/browser/debug_log';
import { BridgeAppDatabase } from './bridge_app_database';
import type { BridgeApkRecordDao, BridgeContactsRecordDao, BridgeFileRecordDao } from './bridge_app_database';

export class DBUtils {
  private static endpoint: ChannelEndpoint | null = null;
  private static current: DBUtils | null = null;

  private readonly database: BridgeAppDatabase;
  private opened: BridgeAppDatabase | null = null;
  private opening: Promise<BridgeAppDatabase> | null = null;

  private constructor(endpoint: ChannelEndpoint) {
    this.database = new BridgeAppDatabase(endpoint, () => this.initDB());
  }

  /** Sets the channel endpoint the database is reached through and starts a fresh instance. */
  static init(endpoint: ChannelEndpoint): DBUtils {
    DBUtils.endpoint = endpoint;
    DBUtils.current = new DBUtils(endpoint);
    return DBUtils.current;
  }

  /** The single instance, created on first use; fails with `DB_NO_ENDPOINT` before `init`. */
  static _getInstance(): DBUtils {
    if (!DBUtils.current) {
      if (!DBUtils.endpoint) {
        throw new PlatformError('DB_NO_ENDPOINT', 'DBUtils.init(endpoint) has not run');
      }
      DBUtils.current = new DBUtils(DBUtils.endpoint);
    }
    return DBUtils.current;
  }

  static get instance(): DBUtils {
    return DBUtils._getInstance();
  }

  /** The open database, or null until `initDB` has completed. */
  get _db(): BridgeAppDatabase | null {
    return this.opened;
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

/**
 * The record store's start-up hook: starts opening the database and does not wait.
 * Pass the endpoint here, or call `DBUtils.init(endpoint)` before.
 */
export function initRecordStore(endpoint?: ChannelEndpoint): void {
  const utils = endpoint ? DBUtils.init(endpoint) : DBUtils._getInstance();
  // Start-up goes on at once; a failure is logged here and met again by the first operation.
  utils.initDB().catch((e: unknown) => {
    debugLog.line(`DBUtils: initDB failed: ${e instanceof Error ? e.message : String(e)}`);
  });
}
