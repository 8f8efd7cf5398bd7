/**
 * The runtime's handler of the `records` channel over one phone's `AppDatabase`.
 * Arguments come from the page and are checked before they reach SQL: records are read
 * strictly (`RECORD_BAD_VALUE` names the field), directions and types must be integers
 * (`RECORDS_BAD_ARGUMENT`). A batch with one bad record writes nothing.
 */
import { FIRST_RECORDS_MAX } from '../../common/channels/records';
import type { RecordsMethods } from '../../common/channels/records';
import type { ServerChannel } from '../../common/channels/channel_types';
import { ApkRecordBean } from '../../common/db_manager/bean/apk_record_bean';
import { ContactsRecordBean } from '../../common/db_manager/bean/contacts_record_bean';
import { FileRecordBean } from '../../common/db_manager/bean/file_record_bean';
import { isPlainObject } from '../../common/db_manager/bean/record_codec';
import { PlatformError } from '../../common/errors';
import type { AppDatabase } from './app_database';

function argument(method: string, a: unknown): Record<string, unknown> {
  if (!isPlainObject(a)) {
    throw new PlatformError('RECORDS_BAD_ARGUMENT', `records.${method} needs an object argument`);
  }
  return a;
}

function records<B>(method: string, a: unknown, read: (v: unknown) => B): B[] {
  const list = argument(method, a).records;
  if (!Array.isArray(list)) {
    throw new PlatformError('RECORDS_BAD_ARGUMENT', `records.${method} needs "records", a list`);
  }
  return list.map((v, index) => {
    try {
      return read(v);
    } catch (e) {
      if (e instanceof PlatformError) {
        throw new PlatformError(e.code, `${e.message} (entry ${index})`, { ...(e.details as object), index });
      }
      throw e;
    }
  });
}

function int(method: string, a: unknown, key: string): number {
  const v = argument(method, a)[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
    throw new PlatformError('RECORDS_BAD_ARGUMENT', `records.${method} needs "${key}", an integer`);
  }
  return v;
}

export function createRecordsService(db: AppDatabase): ServerChannel<RecordsMethods> {
  return {
    async initDB() {
      await db.open();
      return null;
    },
    async fileRecordInsert(a) {
      await db.fileRecordDao.insert(records('fileRecordInsert', a, FileRecordBean.fromJson));
      return null;
    },
    async fileRecordQueryAll(a) {
      return db.fileRecordDao.queryAll(int('fileRecordQueryAll', a, 'fileRecordType'), int('fileRecordQueryAll', a, 'fileType'));
    },
    async fileRecordQueryFirst(a) {
      const limit = int('fileRecordQueryFirst', a, 'limit');
      if (limit < 1 || limit > FIRST_RECORDS_MAX) {
        throw new PlatformError('RECORDS_BAD_ARGUMENT', `records.fileRecordQueryFirst needs "limit" from 1 to ${FIRST_RECORDS_MAX}`);
      }
      return db.fileRecordDao.queryFirst(int('fileRecordQueryFirst', a, 'fileRecordType'), int('fileRecordQueryFirst', a, 'fileType'), limit);
    },
    async apkRecordInsert(a) {
      await db.apkRecordDao.insert(records('apkRecordInsert', a, ApkRecordBean.fromJson));
      return null;
    },
    async apkRecordQueryAll(a) {
      return db.apkRecordDao.queryAll(int('apkRecordQueryAll', a, 'apkType'));
    },
    async contactsRecordInsert(a) {
      await db.contactsRecordDao.insert(records('contactsRecordInsert', a, ContactsRecordBean.fromJson));
      return null;
    },
    async contactsRecordQueryAll(a) {
      return db.contactsRecordDao.queryAll(int('contactsRecordQueryAll', a, 'connectsType'));
    },
  };
}
