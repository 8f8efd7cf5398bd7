/**
 * The `records` channel: the history database of a phone, answered by the runtime.
 *
 * Every operation of the three data-access objects is one method; `initDB` opens the
 * database (idempotent: it answers once the database is open, however often it is
 * called). An operation that arrives before the open has completed waits for it.
 * Records cross the bridge as JSON objects, absent fields as null. Failures arrive as
 * `PlatformError`s: `RECORDS_BAD_ARGUMENT` and `RECORD_BAD_VALUE` for malformed input,
 * `DB_VERSION_UNSUPPORTED` for a file of another schema version, `DB_SCHEMA_MISMATCH` for a
 * file whose tables are not the history's, SQLite's own codes
 * (`SQLITE_…`) for errors of the database itself.
 */
import type { ApkRecordBean } from '../db_manager/bean/apk_record_bean';
import type { ContactsRecordBean } from '../db_manager/bean/contacts_record_bean';
import type { FileRecordBean } from '../db_manager/bean/file_record_bean';

export const RECORDS_CHANNEL = 'records';

/** Most rows `fileRecordQueryFirst` answers at once. */
export const FIRST_RECORDS_MAX = 1000;

export interface RecordsMethods {
  /** Opens the database (creating it with schema version 1 when new). */
  initDB(): null;
  /** Insert-or-replace of every record, in one transaction; an empty list does nothing. */
  fileRecordInsert(a: { records: FileRecordBean[] }): null;
  /** The file records of one direction and data type, in insertion order. */
  fileRecordQueryAll(a: { fileRecordType: number; fileType: number }): FileRecordBean[];
  /**
   * The first `limit` (1 … `FIRST_RECORDS_MAX`) of those records: the start of what
   * `fileRecordQueryAll` answers, so a page can show its first screen before a long
   * history has been read whole.
   */
  fileRecordQueryFirst(a: { fileRecordType: number; fileType: number; limit: number }): FileRecordBean[];
  apkRecordInsert(a: { records: ApkRecordBean[] }): null;
  apkRecordQueryAll(a: { apkType: number }): ApkRecordBean[];
  contactsRecordInsert(a: { records: ContactsRecordBean[] }): null;
  contactsRecordQueryAll(a: { connectsType: number }): ContactsRecordBean[];
}

/** The file-record table's data-access object, the same on both sides of the bridge. */
export interface FileRecordDao {
  insert(list: readonly FileRecordBean[]): Promise<void>;
  queryAll(fileRecordType: number, fileType: number): Promise<FileRecordBean[]>;
}

export interface ApkRecordDao {
  insert(list: readonly ApkRecordBean[]): Promise<void>;
  queryAll(apkType: number): Promise<ApkRecordBean[]>;
}

export interface ContactsRecordDao {
  insert(list: readonly ContactsRecordBean[]): Promise<void>;
  queryAll(connectsType: number): Promise<ContactsRecordBean[]>;
}

/** What an open history database offers: one cached data-access object per table. */
export interface RecordDatabase {
  readonly fileRecordDao: FileRecordDao;
  readonly apkRecordDao: ApkRecordDao;
  readonly contactsRecordDao: ContactsRecordDao;
}
