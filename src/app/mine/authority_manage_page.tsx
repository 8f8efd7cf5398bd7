/*
 * Lists the permissions with the reason for each, as cards built from a constant table. The page
 * keeps no state and asks for no permission itself; a tap just hands over to the system settings.
 */
import type { ReactNode } from 'react';
import { sp, useScreenSize } from '../../platform/browser/ui/screen_util';
import { useAppEnv } from '../config/app_env';
import { MyImage } from '../controls/my_image';
import { cardStyle, InfoPageFrame } from './info_page_frame';
import { fontSize, palette } from '../style/theme';

/**
 * Pairs of title and purpose, shown in this order. The title also serves as the React key, so it
 * must be unique.
 */
export const PERMISSIONS = [
  ['存储权限', '用于旧机选择数据进行传输'],
  ['通讯录权限', '用于传输联系人信息'],
  ['相机权限', '用于扫描二维码以及拍照服务'],
  ['位置权限', '用于连接其他设备进行数据传输'],
] as const;

/** "权限管理": every card opens the app's page in the system settings; no status is shown. */
export function AuthorityManagePage(): ReactNode {
  useScreenSize();
  const env = useAppEnv();
  // One handler serves all cards, as the settings call takes no permission name. It returns
  // nothing to wait for; the environment built in main.tsx logs a failure.
  const goAppSettings = (): void => env.openAppSettings();
  return (
    <InfoPageFrame title="权限管理" background={palette.page}>
      {PERMISSIONS.map(([name, purpose]) => (
        <div key={name} role="button" tabIndex={0} onClick={goAppSettings} style={{ ...cardStyle, marginTop: 12, padding: '14px 16px', cursor: 'pointer' }}>
          <div style={{ flex: 1 }}>
            <div style={{ fontSize: sp(fontSize.subtitle), color: palette.ink }}>{name}</div>
            <div style={{ fontSize: sp(fontSize.small), color: palette.inkFaint, marginTop: 4 }}>{purpose}</div>
          </div>
          <span style={{ fontSize: sp(fontSize.note), color: palette.inkFaint, marginRight: 4 }}>去设置</span>
          <MyImage name="ic_right_arrow_gray.png" width={16} height={16} />
        </div>
      ))}
    </InfoPageFrame>
  );
}
