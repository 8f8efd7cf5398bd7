/** The services of the history pages, made from the app's environment. */
import { channelProxy } from '../../../common/channels/channel_descriptor';
import { platformProfileChannel } from '../../../common/channels/platform_profile';
import { recordsChannel } from '../../../common/channels/records';
import type { RecordDatabase } from '../../../common/channels/records';
import { FileRecordBean } from '../../../common/db_manager/bean/file_record_bean';
import { PlatformError } from '../../../common/errors';
import { phoneFileAddress } from '../../../platform/browser/image_view/phone_file';
import { Permissions } from '../../../platform/browser/permissions/permissions';
import { SystemOpener } from '../../../platform/browser/picker/file_picker';
import { makeVideoThumbnail } from '../../../platform/browser/video_thumbnail/video_thumbnail';
import type { AppEnv } from '../../config/app_env';
import { DBUtils } from '../../db_manager/db_utils';
import type { FirstFileRecords, VideoPageServices } from './record_page_logic';

/** The history database through `DBUtils`. */
export function recordDatabase(): RecordDatabase {
  const db = DBUtils._getInstance();
  return { fileRecordDao: db.daoControlRecord, apkRecordDao: db.apkRecordDao, contactsRecordDao: db.contactsControlRecord };
}

/** The first rows of a file page, read over the records channel before the whole list. */
export function firstFileRecords(env: AppEnv): FirstFileRecords {
  const records = channelProxy(env.endpoint, recordsChannel);
  return async (fileRecordType, fileType, limit) => {
    const answer = await records.fileRecordQueryFirst({ fileRecordType, fileType, limit });
    if (!Array.isArray(answer)) {
      throw new PlatformError('RECORDS_BAD_ANSWER', 'records query did not answer a list');
    }
    return answer.map(FileRecordBean.fromJson);
  };
}

/** The name of an app path: the text after its last "/". */
export function nameOfPath(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Opens a file of the phone's storage with the system's default app for its kind. */
export async function openWithDefaultApp(env: AppEnv, filePath: string): Promise<void> {
  await new SystemOpener(env.endpoint).open({ url: phoneFileAddress(filePath), name: nameOfPath(filePath) });
}

export function videoPageServices(env: AppEnv): VideoPageServices {
  const permissions = new Permissions(env.endpoint);
  const profile = channelProxy(env.endpoint, platformProfileChannel);
  return {
    makeThumbnail: (filePath) => makeVideoThumbnail(phoneFileAddress(filePath), { timeMs: 0, maxWidth: 128, quality: 0.5 }),
    sdkInt: async () => (await profile.getProfile()).sdkInt,
    hasAllFilesAccess: async () => (await permissions.status('manageExternalStorage')) === 'granted',
    requestAllFilesAccess: async () => {
      await permissions.request(['manageExternalStorage']);
    },
    openFile: (filePath) => openWithDefaultApp(env, filePath),
  };
}
