/** A permission request of the app: which permission, and the texts that explain it. */
import type { PermissionName } from '../../common/channels/permissions';
import { errorText } from '../../common/errors';

/** Runtime permissions the app asks for; the names also key the first-request flags. */
export type AppPermission = Extract<PermissionName, 'location' | 'camera' | 'storage' | 'contacts'>;

export class PermissionModel {
  constructor(
    readonly permission: AppPermission,
    /** Short name, shown in the explanation banner and in the settings dialog. */
    readonly title: string,
    /** Why the permission is needed, shown in the explanation banner. */
    readonly description: string,
  ) {}
}

export const locationPermissionModel = new PermissionModel('location', '位置权限', '申请位置权限，用于两部手机之间的连接检测');
export const cameraPermissionModel = new PermissionModel('camera', '相机权限', '申请相机权限，用于扫描二维码下载软件、扫描传输二维码开始传输文件');
export const storagePermissionModel = new PermissionModel('storage', '存储权限', '申请存储权限，用于两部手机之间传输文件并存储');
export const contactsPermissionModel = new PermissionModel('contacts', '通讯录权限', '申请通讯录权限，用于获取通讯录进行传输');

/** What a page needs to lead the user from a refused permission to the app's settings. */
export interface SettingDialogs {
  showSettingDialog(title: string): Promise<boolean>;
  openAppSettings(): Promise<unknown>;
}

/**
 * Shows the settings dialog for `title` and opens the app's settings on "确认"; a failure
 * is written to `log`. Not awaited: the dialog stays up on its own.
 */
export function offerAppSettings(s: SettingDialogs, title: string, log: (line: string) => void): void {
  s.showSettingDialog(title)
    .then(async (confirmed) => {
      if (confirmed) {
        await s.openAppSettings();
      }
    })
    .catch((e: unknown) => log(`设置页打开失败${errorText(e)}`));
}
