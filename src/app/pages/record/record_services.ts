/** The services of the history pages, made from the app's environment. */
import { channelProxy } from '../../../common/channels/channel_types';
import { PLATFORM_PROFILE_CHANNEL } from '../../../common/channels/platform_profile';
import type { PlatformProfileMethods } from '../../../common/channels/platform_profile';
import type { RecordDatabase } from '../../../common/channels/records';
import { phoneFileAddress } from '../../../platform/browser/image_view/phone_file';
import { Permissions } from '../../../platform/browser/permissions/permissions';
import { SystemOpener } from '../../../platform/browser/picker/file_picker';
import { makeVideoThumbnail } from '../../../platform/browser/video_thumbnail/video_thumbnail';
import type { AppEnv } from '../../config/app_env';
import { DBUtils } from '../../db_manager/db_utils';
import type { VideoPageServices } from './record_page_logic';

/** The history database through `DBUtils`. */
export function recordDatabase(): RecordDatabase {
  const db = DBUtils._getInstance();
  return { fileRecordDao: db.daoControlRecord, apkRecordDao: db.apkRecordDao, contactsRecordDao: db.contactsControlRecord };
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
  const profile = channelProxy<PlatformProfileMethods>(env.endpoint, PLATFORM_PROFILE_CHANNEL);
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
