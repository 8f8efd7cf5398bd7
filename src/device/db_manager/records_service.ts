/**
 * The runtime's handler of the `records` channel over one phone's `AppDatabase`.
 * Arguments arrive decoded (the channel's decoders read records strictly and directions
 * and types as integers), so nothing unchecked reaches SQL.
 */
import type { RecordsMethods } from '../../common/channels/records';
import type { ServerChannel } from '../../common/channels/channel_types';
import type { AppDatabase } from './app_database';

export function createRecordsService(db: AppDatabase): ServerChannel<RecordsMethods> {
  return {
    async initDB() {
      await db.open();
      return null;
    },
    async fileRecordInsert(a) {
      await db.fileRecordDao.insert(a.records);
      return null;
    },
    async fileRecordQueryAll(a) {
      return db.fileRecordDao.queryAll(a.fileRecordType, a.fileType);
    },
    async fileRecordQueryFirst(a) {
      return db.fileRecordDao.queryFirst(a.fileRecordType, a.fileType, a.limit);
    },
    async apkRecordInsert(a) {
      await db.apkRecordDao.insert(a.records);
      return null;
    },
    async apkRecordQueryAll(a) {
      return db.apkRecordDao.queryAll(a.apkType);
    },
    async contactsRecordInsert(a) {
      await db.contactsRecordDao.insert(a.records);
      return null;
    },
    async contactsRecordQueryAll(a) {
      return db.contactsRecordDao.queryAll(a.connectsType);
    },
  };
}
