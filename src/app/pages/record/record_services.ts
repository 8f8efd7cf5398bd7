/** The services of the history pages, made from the app's environment. */
import type { RecordDatabase } from '../../../common/channels/records';
import { phoneFileAddress } from '../../../platform/browser/image_view/phone_file';
import { makeVideoThumbnail } from '../../../platform/browser/video_thumbnail/video_thumbnail';
import type { AppEnv } from '../../env/app_env';
import type { FirstFileRecords } from './file_record_page_logic';
import type { VideoPageServices } from './video_record_logic';

/** The history database through `DBUtils`. */
export function recordDatabase(env: AppEnv): RecordDatabase {
  const { db } = env;
  return { fileRecordDao: db.daoControlRecord, apkRecordDao: db.apkRecordDao, contactsRecordDao: db.contactsControlRecord };
}

/** The first rows of a file page, read before the whole list. */
export function firstFileRecords(env: AppEnv): FirstFileRecords {
  return (fileRecordType, fileType, limit) => env.db.daoControlRecord.queryFirst(fileRecordType, fileType, limit);
}

/** The name of an app path: the text after its last "/". */
export function nameOfPath(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Opens a file of the phone's storage with the system's default app for its kind. */
export async function openWithDefaultApp(env: AppEnv, filePath: string): Promise<void> {
  await env.opener.open({ url: phoneFileAddress(filePath), name: nameOfPath(filePath) });
}

export function videoPageServices(env: AppEnv): VideoPageServices {
  const { permissions, profile } = env;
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
