/** The app chooser (route "/VANTChooseApkPage"): installed apps with a tick each; confirm answers the app-list text. */
import type { ReactNode } from 'react';
import { channelProxy } from '../../../common/channels/channel_descriptor';
import { appsChannel } from '../../../common/channels/apps';
import { sp, useScreenSize } from '../../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import { useAppEnv } from '../../config/app_env';
import { LAUNCHER_ICON_KEY, assetUrl } from '../../../platform/browser/assets';
import { phoneFileAddress } from '../../../platform/browser/image_view/phone_file';
import { ButtonGradient } from '../../controls/button_gradient';
import { MyImage } from '../../controls/my_image';
import { NormalTitleBar } from '../../controls/normal_title_bar';
import { VANTChooseApkLogic } from './vant_choose_apk_logic';

export function ChooserFrame({
  title,
  background,
  allChecked,
  onToggleAll,
  onConfirm,
  children,
}: {
  title: string;
  background: string;
  allChecked: boolean;
  onToggleAll: () => void;
  onConfirm: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background }}>
      <div style={{ height: 24, flex: 'none' }} />
      <NormalTitleBar title={title} showBack />
      <div style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        {/* The list ends above the floating confirm button, so no row hides behind it. */}
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 80, overflowY: 'auto', padding: '36px 16px 10px' }}>{children}</div>
        <button
          type="button"
          aria-label="全选"
          aria-pressed={allChecked}
          onClick={onToggleAll}
          style={{ position: 'absolute', top: 6, right: 16, border: 'none', background: 'none', display: 'flex', alignItems: 'center', gap: 4, fontSize: sp(14), color: '#333333', cursor: 'pointer' }}
        >
          全选
          <MyImage name={allChecked ? 'ic_check_yellow.png' : 'ic_not_check_yellow.png'} width={20} height={20} />
        </button>
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 20, display: 'flex', justifyContent: 'center' }}>
          <ButtonGradient label="确认" onTap={onConfirm} />
        </div>
      </div>
    </div>
  );
}

/** A row's tick; only it toggles the row. */
export function TickButton({ checked, label, onTap }: { checked: boolean; label: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" role="checkbox" aria-checked={checked} aria-label={label} onClick={onTap} style={{ border: 'none', background: 'none', padding: 4, cursor: 'pointer' }}>
      <MyImage name={checked ? 'ic_check_yellow.png' : 'ic_not_check_yellow.png'} width={20} height={20} />
    </button>
  );
}

export function VANTChooseApkPage(): ReactNode {
  useScreenSize();
  const env = useAppEnv();
  const logic = useOwnedLogic(() => new VANTChooseApkLogic({ apps: channelProxy(env.endpoint, appsChannel), navigator: env.ui.navigator }));
  return (
    <ChooserFrame title="应用" background="#FFFFFF" allChecked={logic.isAllChecked} onToggleAll={() => logic.toggleAll()} onConfirm={() => logic.confirm()}>
      {logic.list.map((entry, i) => (
        <div key={`${entry.apkPackageName ?? ''}-${i}`} style={{ display: 'flex', alignItems: 'center', gap: 12, background: '#F5F5F5', borderRadius: 10, padding: 12, marginBottom: 10 }}>
          <img
            src={entry.apkPic !== undefined ? phoneFileAddress(entry.apkPic) : assetUrl(LAUNCHER_ICON_KEY)}
            alt=""
            width={40}
            height={40}
            style={{ borderRadius: 8, flex: 'none' }}
          />
          <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            <span style={{ fontSize: sp(15), color: '#333333', fontWeight: 500 }}>{entry.apkName}</span>
            <span style={{ fontSize: sp(12), color: '#999999' }}>{entry.apkSize !== undefined ? String(entry.apkSize) : ''}</span>
          </div>
          <div style={{ flex: 1 }} />
          <TickButton checked={entry.isSelected === true} label={entry.apkName ?? ''} onTap={() => logic.toggleEntry(i)} />
        </div>
      ))}
    </ChooserFrame>
  );
}
