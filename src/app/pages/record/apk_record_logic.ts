/** The app page of the record frame. */
import { ListRecordLogic } from './list_record_logic';
import type { ApkRecordBean } from '../../../common/db_manager/bean/apk_record_bean';

export class ApkRecordLogic extends ListRecordLogic<ApkRecordBean> {
  protected read(): Promise<ApkRecordBean[]> {
    return this.db.apkRecordDao.queryAll(this.fileRecordType);
  }
}
