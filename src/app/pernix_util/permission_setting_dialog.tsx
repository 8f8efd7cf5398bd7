/** The "权限设置" dialog shown for a refused permission: confirm leads to the app's system settings page. */
import type { ReactNode } from 'react';
import type { Permissions } from '../../platform/browser/permissions/permissions';
import type { ScreenScale } from '../../platform/browser/ui/screen_util';
import type { Dialogs } from '../../platform/browser/ui/services';
import type { AppEnv } from '../env/app_env';
import { UITextSpan } from '../brick/ui_text_span';
import { showCustomDialog } from '../controls/custom_dialog';
import { PernixUtil } from './pernix_util';
import { fontSize, palette } from '../style/theme';

function content(title: string): ReactNode {
  return <UITextSpan text={`${title}已关闭,是否前往设置打开?`} textColor={palette.black} fontSize={fontSize.subtitle} fontWeight={500} />;
}

/** Shows the dialog on `screen` (a tap outside does not close it); true when "确认" was tapped. */
export async function showPermissionSettingDialog(dialogs: Dialogs, screen: ScreenScale, title: string): Promise<boolean> {
  let confirmed = false;
  await showCustomDialog(
    dialogs,
    screen,
    {
      title: '权限设置',
      content: content(title),
      onConfirm: () => {
        confirmed = true;
      },
    },
    { barrierDismissible: false },
  );
  return confirmed;
}

/** The permission pieces a page needs, built from the phone's services. */
export interface PagePermissions {
  pernix: PernixUtil;
  permissions: Permissions;
  showSettingDialog(title: string): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}

export function pagePermissions(env: AppEnv): PagePermissions {
  const { permissions } = env;
  return {
    pernix: new PernixUtil(permissions, env.prefsStore, env.ui.banner),
    permissions,
    showSettingDialog: (title) => showPermissionSettingDialog(env.ui.dialogs, env.screen, title),
    openAppSettings: () => permissions.openAppSettings(),
  };
}
