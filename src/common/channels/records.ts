/**
 * The `records` channel: the history database of a phone, answered by the runtime.
 *
 * Every operation of the three data-access objects is one method; `initDB` opens the
 * database (idempotent: it answers once the database is open, however often it is
 * called). An operation that arrives before the open has completed waits for it.
 * Records cross the bridge as JSON objects, absent fields as null. Failures arrive as
 * `PlatformError`s: `BRIDGE_BAD_ARGUMENT` for malformed input (the field's own message in
 * `details`),
 * `DB_VERSION_UNSUPPORTED` for a file of another schema version, `DB_SCHEMA_MISMATCH` for a
 * file whose tables are not the history's, SQLite's own codes
 * (`SQLITE_…`, e.g. `SQLITE_NOTADB` for a file that is no database) for errors of the
 * database itself. A refused file is left as it is: every later call fails the same way
 * and nothing is written to it.
 */
import * as v from 'valibot';
import { ApkRecordBean } from '../db_manager/bean/apk_record_bean';
import { ContactsRecordBean } from '../db_manager/bean/contacts_record_bean';
import { FileRecordBean } from '../db_manager/bean/file_record_bean';
import { defineChannel, integer, method, noArgument } from './channel_descriptor';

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

const fileRecords = v.array(FileRecordBean.decoder);
const apkRecords = v.array(ApkRecordBean.decoder);
const contactsRecords = v.array(ContactsRecordBean.decoder);
const done = v.null();

/**
 * Records are read strictly (a bad field names itself), both ways: a batch with one bad
 * record writes nothing, and a query answer with one bad row fails as a whole.
 */
export const recordsChannel = defineChannel<RecordsMethods>()(RECORDS_CHANNEL, {
  initDB: method(noArgument, done),
  fileRecordInsert: method(v.object({ records: fileRecords }), done),
  fileRecordQueryAll: method(v.object({ fileRecordType: integer, fileType: integer }), fileRecords),
  fileRecordQueryFirst: method(
    v.object({ fileRecordType: integer, fileType: integer, limit: v.pipe(integer, v.minValue(1), v.maxValue(FIRST_RECORDS_MAX)) }),
    fileRecords,
  ),
  apkRecordInsert: method(v.object({ records: apkRecords }), done),
  apkRecordQueryAll: method(v.object({ apkType: integer }), apkRecords),
  contactsRecordInsert: method(v.object({ records: contactsRecords }), done),
  contactsRecordQueryAll: method(v.object({ connectsType: integer }), contactsRecords),
});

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
