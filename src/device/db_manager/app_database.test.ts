/*
 * Runs the history database against SQLite files in a temporary phone folder that is made anew for
 * each test. The object under test comes with a trace of its SQL, while a second plain connection
 * to the same file prepares odd starting states or shows what was stored, bypassing the DAOs. The
 * cases go from opening, through refused schemas and operations queued behind the open, to
 * inserts, queries and flag encodings. Connections of both kinds are registered when made, so that
 * the clean-up can close them before the folder is removed.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ContactsRecordBean } from '../../common/db_manager/bean/contacts_record_bean';
import type { FileRecordBean } from '../../common/db_manager/bean/file_record_bean';
import { PlatformError } from '../../common/errors';
import { AppDatabase, CREATE_STATEMENTS } from './app_database';

let phone: string;
const open: AppDatabase[] = [];
const raws: Database.Database[] = [];

beforeEach(async () => {
  phone = await mkdtemp(path.join(os.tmpdir(), 'vantri-db-'));
});

afterEach(async () => {
  // `splice(0)` hands over the connections and empties the shared list in one step, so the next
  // test starts with none. Closing an `AppDatabase` a second time does nothing, so a test may
  // close its own. The folder goes last because some systems refuse to delete a file that is still
  // open.
  open.splice(0).forEach((db) => db.close());
  raws.splice(0).forEach((db) => db.close());
  await rm(phone, { recursive: true, force: true });
});

/** A database of the test's phone folder with a trace of every SQL text it runs. */
function database(): { db: AppDatabase; sql: string[] } {
  const sql: string[] = [];
  // Constructing touches no disk; folder and file appear with the first open or operation. The
  // callback keeps hold of this one array, so a test that wants a fresh trace must empty it in
  // place with `sql.length = 0`.
  const db = new AppDatabase(phone, { verbose: (s) => sql.push(s) });
  open.push(db);
  return { db, sql };
}

/** A second, plain connection to the same file, to look at what was stored. */
function raw(): Database.Database {
  // SQLite creates a missing file but not a missing folder, so a test that calls this before the
  // database was opened must make `databases` first.
  const db = new Database(path.join(phone, 'databases', 'vantri_database.db_manager'));
  raws.push(db);
  return db;
}

async function errorOf(p: Promise<unknown>): Promise<PlatformError | Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  // This stands outside the `try`, otherwise the catch would return it as if it were the failure
  // the test was waiting for.
  throw new Error('expected a failure');
}

/**
 * The argument is the direction, the first parameter of `queryAll`; the data type, its second, is
 * fixed at 1. No id is set, so SQLite assigns one.
 */
const image = (fileRecordType: number, name = 'a.jpg'): FileRecordBean => ({
  fileName: name,
  fileType: 1,
  fileSize: 1234,
  filePath: `/storage/emulated/0/Download/transfer/${name}`,
  fileTime: '2026-12-19 22:11:28.123456',
  fileExtension: 'jpg',
  fileRecordType,
});

describe('opening', () => {
  it('creates the file in databases/ with the three tables and schema version 1', async () => {
    const { db, sql } = database();
    await db.open();
    expect(db.path).toBe(path.join(phone, 'databases', 'vantri_database.db_manager'));
    // The schema check reads the table list between the version query and BEGIN, so the trace is
    // compared in two pieces around those reads. The expected shapes come from a separate
    // in-memory connection whose statements do not reach this trace.
    const creation = sql.slice(sql.indexOf('BEGIN'));
    expect(sql.slice(0, 2)).toEqual(['PRAGMA foreign_keys = ON', 'PRAGMA user_version']);
    expect(creation).toEqual(['BEGIN', ...CREATE_STATEMENTS, 'PRAGMA user_version = 1', 'COMMIT']);
    const r = raw();
    expect(r.pragma('user_version', { simple: true })).toBe(1);
    const tables = r.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all() as { name: string; sql: string }[];
    expect(tables.map((t) => t.name)).toEqual(['FileRecordBean', 'ContactsRecordBean', 'ApkRecordBean']);
    // SQLite keeps the CREATE text in `sqlite_master` without the IF NOT EXISTS words, so they are
    // taken out before comparing.
    expect(tables.map((t) => t.sql)).toEqual(CREATE_STATEMENTS.map((s) => s.replace('CREATE TABLE IF NOT EXISTS', 'CREATE TABLE')));
  });

  it('reopens an existing file with configure only, keeping its rows', async () => {
    const first = database();
    await first.db.fileRecordDao.insert([image(2)]);
    first.db.close();

    const { db, sql } = database();
    const rows = await db.fileRecordDao.queryAll(2, 1);
    expect(rows).toEqual([{ id: 1, ...image(2) }]);
    expect(sql[0]).toBe('PRAGMA foreign_keys = ON');
    // The stored version is 1, so the creation step is skipped; this trace belongs to the second
    // object alone and would show a CREATE if it had run.
    expect(sql.some((s) => s.startsWith('CREATE'))).toBe(false);
  });

  it('turns foreign keys on for every connection it opens', async () => {
    // The setting belongs to a connection and is not saved in the file. The second pass opens the
    // file the first one created, which shows that configuring does not depend on creation.
    for (let i = 0; i < 2; i++) {
      const { db } = database();
      const connection = await db.open();
      expect(connection.pragma('foreign_keys', { simple: true })).toBe(1);
      db.close();
    }
  });

  it('refuses a file of another schema version and leaves it alone', async () => {
    await mkdir(path.join(phone, 'databases'));
    const r = raw();
    r.pragma('user_version = 2');
    const { db } = database();
    // The refusal surfaces through a query, without a call to `open()`, because an operation
    // starts the open itself and receives its error.
    const e = await errorOf(db.fileRecordDao.queryAll(1, 1));
    expect(e).toBeInstanceOf(PlatformError);
    expect((e as PlatformError).code).toBe('DB_VERSION_UNSUPPORTED');
    expect(r.pragma('user_version', { simple: true })).toBe(2);
    expect(r.prepare('SELECT count(*) AS n FROM sqlite_master').get()).toEqual({ n: 0 });
  });

  it('fails with SQLite’s code on a file that is not a database', async () => {
    await mkdir(path.join(phone, 'databases'));
    await writeFile(path.join(phone, 'databases', 'vantri_database.db_manager'), 'not a database, but long enough to be read as a header'.repeat(4));
    const { db } = database();
    const e = await errorOf(db.open());
    // The error is passed on unwrapped after the connection is closed, so callers see SQLite's own
    // code here and not one of the `DB_` codes.
    expect((e as { code?: string }).code).toBe('SQLITE_NOTADB');
  });

  it('tries again after a failed open instead of failing for good', async () => {
    // A file where the databases folder should be makes the open fail.
    await writeFile(path.join(phone, 'databases'), '');
    const { db } = database();
    await expect(db.open()).rejects.toThrow();
    await rm(path.join(phone, 'databases'));
    // No explicit `open()` is needed: the failed attempt cleared the pending promise, so this
    // insert starts a new one. Had the rejected promise been kept, the insert would fail although
    // the obstacle is gone.
    await db.apkRecordDao.insert([{ apkPackageName: 'p', apkType: 2 }]);
    expect(await db.apkRecordDao.queryAll(2)).toEqual([{ id: 1, apkPackageName: 'p', apkType: 2 }]);
  });

  it('answers DB_CLOSED after close', async () => {
    const { db } = database();
    await db.open();
    db.close();
    // Closing sets a lasting flag besides dropping the connection. Without it this query would
    // find no connection and quietly open the file again.
    const e = await errorOf(db.contactsRecordDao.queryAll(1));
    expect((e as PlatformError).code).toBe('DB_CLOSED');
  });
});

/** The file's tables as SQL texts, and its version, for a before/after comparison. */
function fileState(r: Database.Database): { version: unknown; tables: unknown[] } {
  return {
    version: r.pragma('user_version', { simple: true }),
    tables: r.prepare('SELECT name, sql FROM sqlite_master ORDER BY rowid').all(),
  };
}

/**
 * The names follow the order of the statements: files, contacts, apps. Reordering
 * `CREATE_STATEMENTS` would mix up the tables in the cases below.
 */
const [FILE_TABLE, CONTACTS_TABLE, APK_TABLE] = CREATE_STATEMENTS;
/** A FileRecordBean of another app: same name, other columns. */
const FOREIGN_FILE_TABLE = 'CREATE TABLE `FileRecordBean` (`id` INTEGER PRIMARY KEY, `name` TEXT, `size` INTEGER)';

describe('schema check', () => {
  it.each([
    { file: 'a version-1 file with the three tables', version: 1, tables: [FILE_TABLE, CONTACTS_TABLE, APK_TABLE] },
    { file: 'a version-0 file with no tables', version: 0, tables: [] },
    { file: 'a version-0 file with some of the three tables', version: 0, tables: [FILE_TABLE] },
  ])('opens $file and keeps or adds the three tables', async ({ version, tables }) => {
    await mkdir(path.join(phone, 'databases'));
    const r = raw();
    tables.forEach((t) => r.exec(t));
    // With version 0 the creation step runs, and its IF NOT EXISTS passes over tables already
    // there: given the file table alone, it adds the other two. With version 1 nothing is created.
    r.pragma(`user_version = ${version}`);
    const { db } = database();
    await db.fileRecordDao.insert([image(2)]);
    expect(await db.fileRecordDao.queryAll(2, 1)).toEqual([{ id: 1, ...image(2) }]);
    expect(fileState(r).version).toBe(1);
    expect(r.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all()).toEqual([
      'ApkRecordBean',
      'ContactsRecordBean',
      'FileRecordBean',
    ]);
  });

  // Tables are compared in creation order and the first one that differs is named; a missing table
  // counts as a mismatch just for version 1. The altered tables are made by replacing text in the
  // real statements, so these patterns must follow a change there. If one no longer matches, the
  // table stays correct, the open succeeds and the case fails.
  it.each([
    { file: 'a version-0 file with a foreign FileRecordBean', version: 0, tables: [FOREIGN_FILE_TABLE], table: 'FileRecordBean' },
    { file: 'a version-1 file with a foreign FileRecordBean', version: 1, tables: [FOREIGN_FILE_TABLE, CONTACTS_TABLE, APK_TABLE], table: 'FileRecordBean' },
    {
      file: 'a file whose ApkRecordBean has an extra column',
      version: 1,
      tables: [FILE_TABLE, CONTACTS_TABLE, APK_TABLE.replace('`apkType` INTEGER', '`apkType` INTEGER, `apkIcon` BLOB')],
      table: 'ApkRecordBean',
    },
    {
      file: 'a file whose contacts flag is TEXT',
      version: 1,
      tables: [FILE_TABLE, CONTACTS_TABLE.replace('`isChecked` INTEGER', '`isChecked` TEXT'), APK_TABLE],
      table: 'ContactsRecordBean',
    },
    {
      file: 'a file whose id is no primary key',
      version: 1,
      tables: [FILE_TABLE.replace(', PRIMARY KEY (`id`)', ''), CONTACTS_TABLE, APK_TABLE],
      table: 'FileRecordBean',
    },
    { file: 'a version-1 file without ContactsRecordBean', version: 1, tables: [FILE_TABLE, APK_TABLE], table: 'ContactsRecordBean' },
    { file: 'a file with a table the history does not use', version: 0, tables: ['CREATE TABLE notes (body TEXT)'], table: 'notes' },
  ])('refuses $file with DB_SCHEMA_MISMATCH and leaves it untouched', async ({ version, tables, table }) => {
    await mkdir(path.join(phone, 'databases'));
    const r = raw();
    tables.forEach((t) => r.exec(t));
    r.pragma(`user_version = ${version}`);
    const before = fileState(r);
    const { db } = database();
    // The second attempt proves that the first left no mark: a file wrongly set to version 1, or
    // given extra tables, would show up in the error details or in the comparison below.
    for (let attempt = 0; attempt < 2; attempt++) {
      const e = await errorOf(db.fileRecordDao.insert([image(2)]));
      expect(e).toBeInstanceOf(PlatformError);
      expect((e as PlatformError).code).toBe('DB_SCHEMA_MISMATCH');
      expect(e.message).toContain(table);
      expect((e as PlatformError).details).toEqual({ version, table });
    }
    expect(db.isOpen).toBe(false);
    expect(fileState(r)).toEqual(before);
  });

  it('names the columns it found and the ones it expected', async () => {
    await mkdir(path.join(phone, 'databases'));
    raw().exec(FOREIGN_FILE_TABLE);
    const e = await errorOf(database().db.open());
    // The scratch file has version 0, yet its foreign table is still refused. The text stops after
    // `fileName` so that the rest of the expected columns need not be repeated here.
    expect(e.message).toContain('has a table FileRecordBean of columns (id INTEGER PK, name TEXT, size INTEGER), expected (id INTEGER PK, fileName TEXT,');
  });
});

describe('operations before the open has completed', () => {
  it('wait for it and run in the order they were issued', async () => {
    const { db } = database();
    expect(db.isOpen).toBe(false);
    // Nothing is awaited until all five calls are made, so they pile up behind one shared open.
    const inserted = db.fileRecordDao.insert([image(2, 'a.jpg')]);
    const queried = db.fileRecordDao.queryAll(2, 1);
    const opened = db.open();
    const second = db.fileRecordDao.insert([image(2, 'b.jpg')]);
    const again = db.fileRecordDao.queryAll(2, 1);
    // The open first waits for the folder to be made, so the file cannot exist yet in this same
    // synchronous stretch.
    expect(existsSync(db.path)).toBe(false);
    await Promise.all([inserted, opened, second]);
    // The query was issued between the two inserts and must see just the first, even though its
    // result is read after both have finished.
    expect((await queried).map((r) => r.fileName)).toEqual(['a.jpg']);
    expect((await again).map((r) => r.fileName)).toEqual(['a.jpg', 'b.jpg']);
  });
});

describe('insert', () => {
  it('issues no statement for an empty list', async () => {
    const { db, sql } = database();
    await db.open();
    sql.length = 0;
    await db.fileRecordDao.insert([]);
    await db.apkRecordDao.insert([]);
    await db.contactsRecordDao.insert([]);
    // Checked before the query below, which would add a statement of its own to the trace.
    expect(sql).toEqual([]);
    expect(await db.fileRecordDao.queryAll(1, 1)).toEqual([]);
  });

  it('writes a list in one transaction and the same record twice as two rows', async () => {
    const { db, sql } = database();
    await db.open();
    sql.length = 0;
    const rec = image(1);
    // The same object appears twice on purpose. Neither copy carries an id, so they become rows 1
    // and 2.
    await db.fileRecordDao.insert([rec, rec, image(1, 'c.png')]);
    expect(sql.filter((s) => s === 'BEGIN' || s === 'COMMIT')).toEqual(['BEGIN', 'COMMIT']);
    expect(sql.filter((s) => s.startsWith('INSERT OR REPLACE INTO `FileRecordBean`'))).toHaveLength(3);
    expect((await db.fileRecordDao.queryAll(1, 1)).map((r) => [r.id, r.fileName])).toEqual([
      [1, 'a.jpg'],
      [2, 'a.jpg'],
      [3, 'c.png'],
    ]);
    // The assigned id is not written back into the caller's record. If it were, inserting that
    // object again would replace its row instead of adding one.
    expect(rec.id).toBeUndefined();
  });

  it('replaces the row of a record that carries an existing id', async () => {
    const { db } = database();
    await db.fileRecordDao.insert([image(2, 'a.jpg'), image(2, 'b.jpg')]);
    // The id 1 already exists, so INSERT OR REPLACE swaps out that row as a whole, and row 2 is
    // untouched.
    await db.fileRecordDao.insert([{ ...image(2, 'a2.jpg'), id: 1 }]);
    expect((await db.fileRecordDao.queryAll(2, 1)).map((r) => [r.id, r.fileName])).toEqual([
      [1, 'a2.jpg'],
      [2, 'b.jpg'],
    ]);
  });

  it('writes nothing of a list when one record fails', async () => {
    const { db } = database();
    // An object cannot be bound to an SQL parameter, so this record fails at run time; the cast
    // gets it past the type check. It stands second in the list, so the valid record before it has
    // to be rolled back.
    const bad = { ...image(2, 'bad.jpg'), fileName: { not: 'a text' } } as unknown as FileRecordBean;
    await expect(db.fileRecordDao.insert([image(2), bad])).rejects.toThrow();
    expect(await db.fileRecordDao.queryAll(2, 1)).toEqual([]);
  });

  it('stores app paths and Chinese names as given', async () => {
    const { db } = database();
    // The name holds "&" and "%4A", which resemble the escapes of file URLs; storage must not
    // apply or undo any of them.
    const rec = image(2, '照片 & #1 %4A.jpg');
    await db.fileRecordDao.insert([rec]);
    const [row] = await db.fileRecordDao.queryAll(2, 1);
    expect(row?.filePath).toBe('/storage/emulated/0/Download/transfer/照片 & #1 %4A.jpg');
    expect(row?.fileName).toBe('照片 & #1 %4A.jpg');
  });
});

describe('queryAll', () => {
  it('matches both direction and data type of file records', async () => {
    const { db } = database();
    // The rows are (direction 2, type 1) and (direction 1, type 2). A query that tested just one
    // of the two values would find a row for (1, 1) and for (2, 2).
    await db.fileRecordDao.insert([image(2), { ...image(1), fileType: 2 }]);
    expect(await db.fileRecordDao.queryAll(2, 1)).toHaveLength(1);
    expect(await db.fileRecordDao.queryAll(1, 1)).toEqual([]);
    expect(await db.fileRecordDao.queryAll(2, 2)).toEqual([]);
    expect(await db.fileRecordDao.queryAll(1, 2)).toHaveLength(1);
  });

  it('answers the first rows of a direction and type, in the order of queryAll', async () => {
    const { db } = database();
    // Direction 1 with type 1 matches a, c and e; b has the other direction and d the other type.
    // A limit of 2 must give a and c, so it counts matching rows, not rows passed over. A limit of
    // 10 exceeds the three matches and gives them all.
    await db.fileRecordDao.insert([image(1, 'a.jpg'), image(2, 'b.jpg'), image(1, 'c.jpg'), { ...image(1, 'd.mp4'), fileType: 2 }, image(1, 'e.jpg')]);
    const names = (list: FileRecordBean[]) => list.map((r) => r.fileName);
    expect(names(await db.fileRecordDao.queryFirst(1, 1, 2))).toEqual(['a.jpg', 'c.jpg']);
    expect(names(await db.fileRecordDao.queryFirst(1, 1, 10))).toEqual(names(await db.fileRecordDao.queryAll(1, 1)));
  });

  it('returns only the asked direction of apps and contacts', async () => {
    const { db } = database();
    await db.apkRecordDao.insert([
      { apkPackageName: 'a', apkType: 1 },
      { apkPackageName: 'b', apkType: 2 },
    ]);
    await db.contactsRecordDao.insert([{ connectsName: 'x', isChecked: false, connectsType: 2 }]);
    expect((await db.apkRecordDao.queryAll(1)).map((r) => r.apkPackageName)).toEqual(['a']);
    expect(await db.contactsRecordDao.queryAll(1)).toEqual([]);
    expect(await db.contactsRecordDao.queryAll(2)).toHaveLength(1);
  });
});

describe('flag encodings', () => {
  it('store contact flags as 1/0/NULL and never read isChecked back', async () => {
    const { db } = database();
    const contacts: ContactsRecordBean[] = [
      { connectsName: '张三', connectsPhone: '13800000000', firstLetter: 'Z', isChecked: true, connectsType: 2 },
      { connectsName: 'Bob', firstLetter: 'B', isShowLetter: true, isChecked: false, connectsType: 2 },
      { connectsName: 'Carl', firstLetter: 'C', isShowLetter: false, isChecked: false, connectsType: 2 },
    ];
    await db.contactsRecordDao.insert(contacts);
    // Read through the plain connection, since the DAO reports `isChecked` as false whatever is
    // stored. The first contact has no `isShowLetter`, which is stored as NULL, and its true
    // `isChecked` as 1.
    expect(raw().prepare('SELECT isShowLetter, isChecked FROM ContactsRecordBean ORDER BY id').raw().all()).toEqual([
      [null, 1],
      [1, 0],
      [0, 0],
    ]);
    const back = await db.contactsRecordDao.queryAll(2);
    expect(back).toEqual([
      { id: 1, connectsName: '张三', connectsPhone: '13800000000', firstLetter: 'Z', isChecked: false, connectsType: 2 },
      { id: 2, connectsName: 'Bob', firstLetter: 'B', isShowLetter: true, isChecked: false, connectsType: 2 },
      { id: 3, connectsName: 'Carl', firstLetter: 'C', isShowLetter: false, isChecked: false, connectsType: 2 },
    ]);
    // `toEqual` treats a property set to undefined like an absent one, so the absence of the key
    // needs its own check.
    expect('isShowLetter' in back[0]!).toBe(false);
  });

  it('store isSelected as NULL when absent, 0 for false, and read any other integer as true', async () => {
    const { db } = database();
    await db.apkRecordDao.insert([
      { apkPackageName: 'a', apkType: 2 },
      { apkPackageName: 'b', isSelected: false, apkType: 2 },
      { apkPackageName: 'c', isSelected: true, apkType: 2 },
    ]);
    const r = raw();
    expect(r.prepare('SELECT isSelected FROM ApkRecordBean ORDER BY id').pluck().all()).toEqual([null, 0, 1]);
    // The inserts above stored NULL, 0 and 1, so the 5 is written directly. It tells the rule "not
    // 0" apart from "equal to 1", while NULL must still read as undefined and not as false.
    r.prepare('INSERT INTO ApkRecordBean (apkPackageName, isSelected, apkType) VALUES (?, ?, ?)').run('d', 5, 2);
    expect((await db.apkRecordDao.queryAll(2)).map((a) => a.isSelected)).toEqual([undefined, false, true, true]);
  });
});
