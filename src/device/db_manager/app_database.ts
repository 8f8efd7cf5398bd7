/**
 * The history database of one phone: the SQLite file
 * `<phone folder>/databases/vantri_database.db_manager`, schema version 1.
 *
 * Opening runs three steps, as a versioned SQLite helper does: configure on every open
 * ("PRAGMA foreign_keys = ON"), create when the file is new (the three tables, then
 * `user_version` 1, in one transaction so that an interrupted creation is redone on the
 * next open), and open (nothing to do). Every operation waits for the open; one issued
 * before `open()` was called starts it, so nothing is refused or dropped while the page's
 * start-up is still opening the database in the background.
 *
 * Before it creates or uses anything, the open compares the file's tables, column by
 * column, with the three it would create. A file that holds other tables or tables of
 * other columns is refused with `DB_SCHEMA_MISMATCH` and left as it is: the naive "CREATE
 * TABLE IF NOT EXISTS" would keep a foreign `FileRecordBean`, mark the file version 1 and
 * then fail every insert on every later open.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { PlatformError } from '../../common/errors';
import type { RecordDatabase } from '../../common/channels/records';
import { SqliteApkRecordDao, SqliteContactsRecordDao, SqliteFileRecordDao } from './record_daos';

export const DATABASE_NAME = 'vantri_database.db_manager';
export const DATABASES_FOLDER = 'databases';
export const SCHEMA_VERSION = 1;

export const CREATE_STATEMENTS: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS `FileRecordBean` (`id` INTEGER, `fileName` TEXT, `fileType` INTEGER, `fileSize` INTEGER, `filePath` TEXT, `fileTime` TEXT, `fileExtension` TEXT, `fileRecordType` INTEGER, PRIMARY KEY (`id`))',
  'CREATE TABLE IF NOT EXISTS `ContactsRecordBean` (`id` INTEGER, `connectsName` TEXT, `connectsPhone` TEXT, `firstLetter` TEXT, `isShowLetter` INTEGER, `isChecked` INTEGER, `connectsType` INTEGER, PRIMARY KEY (`id`))',
  'CREATE TABLE IF NOT EXISTS `ApkRecordBean` (`id` INTEGER, `apkPackageName` TEXT, `apkName` TEXT, `apkPath` TEXT, `apkPic` TEXT, `apkSize` INTEGER, `isSelected` INTEGER, `apkType` INTEGER, PRIMARY KEY (`id`))',
];

/** One column as `PRAGMA table_info` reports it. */
export interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: unknown;
  pk: number;
}

export type TableShapes = ReadonlyMap<string, readonly ColumnInfo[]>;

/** The user tables of a connection with their columns, in creation order. */
export function tableShapes(db: Database.Database): Map<string, ColumnInfo[]> {
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY rowid")
    .pluck()
    .all() as string[];
  return new Map(
    names.map((name) => [
      name,
      (db.pragma(`table_info(${quoteIdentifier(name)})`) as ColumnInfo[]).map(({ name: n, type, notnull, dflt_value, pk }) => ({
        name: n,
        type: type.toUpperCase(),
        notnull,
        dflt_value,
        pk,
      })),
    ]),
  );
}

function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** The tables `CREATE_STATEMENTS` make, read back from a scratch in-memory database (once per open of a file). */
export function expectedTableShapes(): TableShapes {
  const scratch = new Database(':memory:');
  try {
    CREATE_STATEMENTS.forEach((sql) => scratch.exec(sql));
    return tableShapes(scratch);
  } finally {
    scratch.close();
  }
}

function describeColumns(columns: readonly ColumnInfo[]): string {
  return columns
    .map((c) => `${c.name} ${c.type}${c.pk ? ' PK' : ''}${c.notnull ? ' NOT NULL' : ''}${c.dflt_value !== null ? ` DEFAULT ${String(c.dflt_value)}` : ''}`)
    .join(', ');
}

function sameColumns(a: readonly ColumnInfo[], b: readonly ColumnInfo[]): boolean {
  return (
    a.length === b.length &&
    a.every((c, i) => c.name === b[i].name && c.type === b[i].type && c.notnull === b[i].notnull && c.dflt_value === b[i].dflt_value && c.pk === b[i].pk)
  );
}

/**
 * Why a file's tables are not the history's, or null when they are. A file of version 1
 * holds exactly the three tables; a file of version 0 holds none, or some of the three
 * (the rest are created).
 */
export function schemaMismatch(found: TableShapes, version: number): { table: string; problem: string } | null {
  const want = expectedTableShapes();
  for (const [table, columns] of found) {
    const expectedColumns = want.get(table);
    if (!expectedColumns) {
      return { table, problem: `holds a table ${table} that the history does not use` };
    }
    if (!sameColumns(columns, expectedColumns)) {
      return { table, problem: `has a table ${table} of columns (${describeColumns(columns)}), expected (${describeColumns(expectedColumns)})` };
    }
  }
  if (version === SCHEMA_VERSION) {
    const missing = [...want.keys()].find((t) => !found.has(t));
    if (missing !== undefined) {
      return { table: missing, problem: `lacks the table ${missing}` };
    }
  }
  return null;
}

export interface AppDatabaseOptions {
  /** File name inside `databases/`; the default is the system's. */
  name?: string;
  /** Sees every SQL text the connection runs (diagnostics). */
  verbose?: (sql: string) => void;
}

export class AppDatabase implements RecordDatabase {
  /** Absolute path of the database file. */
  readonly path: string;
  private readonly verbose: ((sql: string) => void) | undefined;
  private connection: Database.Database | null = null;
  private opening: Promise<Database.Database> | null = null;
  private closed = false;
  private _fileRecordDao: SqliteFileRecordDao | null = null;
  private _apkRecordDao: SqliteApkRecordDao | null = null;
  private _contactsRecordDao: SqliteContactsRecordDao | null = null;

  /** @param phoneFolder the phone's data folder; the file lives in its `databases/`. */
  constructor(phoneFolder: string, options: AppDatabaseOptions = {}) {
    this.path = path.join(phoneFolder, DATABASES_FOLDER, options.name ?? DATABASE_NAME);
    this.verbose = options.verbose;
  }

  get isOpen(): boolean {
    return this.connection !== null;
  }

  /**
   * Opens the file, creating folder, file and tables when missing. Calls while an open is
   * under way share it; after success further calls answer at once. A failed open is not
   * remembered: the next call (or operation) tries again.
   */
  open(): Promise<Database.Database> {
    if (this.closed) {
      return Promise.reject(new PlatformError('DB_CLOSED', 'the history database is closed'));
    }
    if (this.connection) {
      return Promise.resolve(this.connection);
    }
    if (!this.opening) {
      this.opening = this.openFile().then(
        (db) => {
          this.opening = null;
          if (this.closed) {
            db.close();
            throw new PlatformError('DB_CLOSED', 'the history database is closed');
          }
          this.connection = db;
          return db;
        },
        (e: unknown) => {
          this.opening = null;
          throw e;
        },
      );
    }
    return this.opening;
  }

  /** Closes the connection; later operations fail with `DB_CLOSED`. */
  close(): void {
    this.closed = true;
    if (this.connection) {
      this.connection.close();
      this.connection = null;
    }
  }

  get fileRecordDao(): SqliteFileRecordDao {
    this._fileRecordDao ??= new SqliteFileRecordDao(() => this.open());
    return this._fileRecordDao;
  }

  get apkRecordDao(): SqliteApkRecordDao {
    this._apkRecordDao ??= new SqliteApkRecordDao(() => this.open());
    return this._apkRecordDao;
  }

  get contactsRecordDao(): SqliteContactsRecordDao {
    this._contactsRecordDao ??= new SqliteContactsRecordDao(() => this.open());
    return this._contactsRecordDao;
  }

  private async openFile(): Promise<Database.Database> {
    await mkdir(path.dirname(this.path), { recursive: true });
    const db = new Database(this.path, this.verbose ? { verbose: (sql) => this.verbose?.(String(sql)) } : {});
    try {
      this._onConfigure(db);
      const version = db.pragma('user_version', { simple: true });
      if (version !== 0 && version !== SCHEMA_VERSION) {
        throw new PlatformError('DB_VERSION_UNSUPPORTED', `history database ${this.path} has schema version ${String(version)}, expected ${SCHEMA_VERSION}`, {
          version,
        });
      }
      // Checked before anything is written, so that a refused file stays as it was.
      const mismatch = schemaMismatch(tableShapes(db), version);
      if (mismatch) {
        throw new PlatformError('DB_SCHEMA_MISMATCH', `history database ${this.path} ${mismatch.problem}; move the file away to start a new history`, {
          version,
          table: mismatch.table,
        });
      }
      if (version === 0) {
        db.transaction(() => this._onCreate(db))();
      }
      this._onOpen(db);
      return db;
    } catch (e) {
      db.close();
      throw e;
    }
  }

  private _onConfigure(db: Database.Database): void {
    db.exec('PRAGMA foreign_keys = ON');
  }

  private _onCreate(db: Database.Database): void {
    for (const sql of CREATE_STATEMENTS) {
      db.exec(sql);
    }
    db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  }

  private _onOpen(_db: Database.Database): void {
    // Nothing to do after an open.
  }
}
