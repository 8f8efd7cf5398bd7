/*
 * Lists what the app needs each permission for, with one card per entry of a constant table. Every
 * card runs the same callback, so a tap does not tell the settings screen which permission was
 * meant. The page keeps no state and has no logic class.
 */
import type { ReactNode } from 'react';
import { useScreen } from '../../../platform/browser/ui/screen_util';
import type { AppEnv } from '../../env/app_env';
import { MyImage } from '../../controls/my_image';
import { UIColumn } from '../../brick/ui_flex';
import { UIText } from '../../brick/ui_text';
import { InfoCard, InfoPageFrame } from '../../controls/info_page_frame';
import { fontSize, palette } from '../../style/theme';

/**
 * Each entry is a pair of name and purpose, in that order, because the page destructures it by
 * position. The name doubles as the React key of its card, so two entries must not share one. The
 * order here is the order on screen.
 */
export const PERMISSIONS = [
  ['存储权限', '用于旧机选择数据进行传输'],
  ['通讯录权限', '用于传输联系人信息'],
  ['相机权限', '用于扫描二维码以及拍照服务'],
  ['位置权限', '用于连接其他设备进行数据传输'],
] as const;

/** "权限管理": every card opens the app's page in the system settings; no status is shown. */
export function authorityManageRoute(env: AppEnv): ReactNode {
  return <AuthorityManagePage openAppSettings={() => env.openAppSettings()} />;
}

export function AuthorityManagePage({ openAppSettings }: { openAppSettings: () => void }): ReactNode {
  const { sp } = useScreen();
  // Drops whatever arguments the tap handler may pass, so openAppSettings is called with none.
  const goAppSettings = (): void => openAppSettings();
  return (
    <InfoPageFrame title="权限管理" background={palette.page}>
      {PERMISSIONS.map(([name, purpose]) => (
        <InfoCard key={name} marginTop={12} padding={{ top: 14, bottom: 14 }} onTap={goAppSettings}>
          <UIColumn
            crossAxisAlignment="start"
            flex={1}
            children={[
              <UIText key="name" text={name} fontSize={sp(fontSize.subtitle)} textColor={palette.ink} />,
              <UIText key="purpose" text={purpose} fontSize={sp(fontSize.small)} textColor={palette.inkFaint} margin={{ top: 4 }} />,
            ]}
          />
          <UIText text="去设置" fontSize={sp(fontSize.note)} textColor={palette.inkFaint} margin={{ right: 4 }} />
          <MyImage name="ic_right_arrow_gray.png" width={16} height={16} />
        </InfoCard>
      ))}
    </InfoPageFrame>
  );
}
