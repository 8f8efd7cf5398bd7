/**
 * The three data-access objects of the history database. Each operation waits for the
 * database to be open; inserts are insert-or-replace, all records of a call in one
 * transaction (all or nothing); queries use the numbered positional parameters of their
 * SQL and return rows in the table's natural order, i.e. ascending id = insertion order.
 */
import type Database from 'better-sqlite3';
import type { ApkRecordDao, ContactsRecordDao, FileRecordDao } from '../../common/channels/records';
import { ApkRecordBean } from '../../common/db_manager/bean/apk_record_bean';
import { ContactsRecordBean } from '../../common/db_manager/bean/contacts_record_bean';
import { FileRecordBean } from '../../common/db_manager/bean/file_record_bean';
import type { SqlRow, SqlValue } from '../../common/db_manager/bean/record_codec';

type Connect = () => Promise<Database.Database>;

interface TableCodec<B> {
  readonly TABLE: string;
  readonly COLUMNS: readonly string[];
  toRow(b: B): SqlValue[];
  fromRow(row: SqlRow): B;
}

function insertSql(codec: TableCodec<unknown>): string {
  const columns = codec.COLUMNS.map((c) => `\`${c}\``).join(',');
  const marks = codec.COLUMNS.map(() => '?').join(',');
  return `INSERT OR REPLACE INTO \`${codec.TABLE}\` (${columns}) VALUES (${marks})`;
}

/** Insert and query over one table; the statements are prepared on first use. */
class RecordTable<B> {
  private insertStmt: Database.Statement<SqlValue[]> | null = null;
  private readonly queryStmts = new Map<string, Database.Statement>();

  constructor(
    private readonly connect: Connect,
    private readonly codec: TableCodec<B>,
  ) {}

  async insert(list: readonly B[]): Promise<void> {
    const db = await this.connect();
    if (list.length === 0) {
      return;
    }
    const rows = list.map((b) => this.codec.toRow(b));
    this.insertStmt ??= db.prepare<SqlValue[]>(insertSql(this.codec));
    const stmt = this.insertStmt;
    db.transaction(() => {
      for (const row of rows) {
        stmt.run(...row);
      }
    })();
  }

  async query(sql: string, args: readonly number[]): Promise<B[]> {
    const db = await this.connect();
    let stmt = this.queryStmts.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      this.queryStmts.set(sql, stmt);
    }
    // Numbered parameters ?1, ?2 are bound by their numbers.
    const bound: Record<string, number> = {};
    args.forEach((v, i) => {
      bound[String(i + 1)] = v;
    });
    return (stmt.all(bound) as SqlRow[]).map((row) => this.codec.fromRow(row));
  }
}

export class SqliteFileRecordDao implements FileRecordDao {
  private readonly table: RecordTable<FileRecordBean>;

  constructor(connect: Connect) {
    this.table = new RecordTable(connect, FileRecordBean);
  }

  insert(list: readonly FileRecordBean[]): Promise<void> {
    return this.table.insert(list);
  }

  queryAll(fileRecordType: number, fileType: number): Promise<FileRecordBean[]> {
    return this.table.query('SELECT * FROM FileRecordBean WHERE fileRecordType=?1 and fileType=?2', [fileRecordType, fileType]);
  }

  /** The first `limit` rows of `queryAll`, in the same order. */
  queryFirst(fileRecordType: number, fileType: number, limit: number): Promise<FileRecordBean[]> {
    return this.table.query('SELECT * FROM FileRecordBean WHERE fileRecordType=?1 and fileType=?2 LIMIT ?3', [fileRecordType, fileType, limit]);
  }
}

export class SqliteApkRecordDao implements ApkRecordDao {
  private readonly table: RecordTable<ApkRecordBean>;

  constructor(connect: Connect) {
    this.table = new RecordTable(connect, ApkRecordBean);
  }

  insert(list: readonly ApkRecordBean[]): Promise<void> {
    return this.table.insert(list);
  }

  queryAll(apkType: number): Promise<ApkRecordBean[]> {
    return this.table.query('SELECT * FROM ApkRecordBean WHERE apkType=?1', [apkType]);
  }
}

export class SqliteContactsRecordDao implements ContactsRecordDao {
  private readonly table: RecordTable<ContactsRecordBean>;

  constructor(connect: Connect) {
    this.table = new RecordTable(connect, ContactsRecordBean);
  }

  insert(list: readonly ContactsRecordBean[]): Promise<void> {
    return this.table.insert(list);
  }

  queryAll(connectsType: number): Promise<ContactsRecordBean[]> {
    return this.table.query('SELECT * FROM ContactsRecordBean WHERE connectsType=?1', [connectsType]);
  }
}
