/** The app chooser (route "/VANTChooseApkPage"): installed apps with a tick each; confirm answers the app-list text. */
import type { ReactNode } from 'react';
import { sp, useScreenSize } from '../../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import { useAppEnv } from '../../config/app_env';
import { LAUNCHER_ICON_KEY, assetUrl } from '../../../platform/browser/assets';
import { phoneFileAddress } from '../../../platform/browser/image_view/phone_file';
import { ButtonGradient } from '../../controls/button_gradient';
import { MyImage } from '../../controls/my_image';
import { NormalTitleBar } from '../../controls/normal_title_bar';
import { VANTChooseApkLogic } from './vant_choose_apk_logic';
import { fontSize, palette, STATUS_BAR_ROOM } from '../../style/theme';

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
      <div style={{ height: STATUS_BAR_ROOM, flex: 'none' }} />
      <NormalTitleBar title={title} showBack />
      <div style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        {/* The list ends above the floating confirm button, so no row hides behind it. */}
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 80, overflowY: 'auto', padding: '36px 16px 10px' }}>{children}</div>
        <button
          type="button"
          aria-label="全选"
          aria-pressed={allChecked}
          onClick={onToggleAll}
          style={{
            position: 'absolute',
            top: 6,
            right: 16,
            border: 'none',
            background: 'none',
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            fontSize: sp(fontSize.body),
            color: palette.ink,
            cursor: 'pointer',
          }}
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
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      onClick={onTap}
      style={{ border: 'none', background: 'none', padding: 4, cursor: 'pointer' }}
    >
      <MyImage name={checked ? 'ic_check_yellow.png' : 'ic_not_check_yellow.png'} width={20} height={20} />
    </button>
  );
}

export function VANTChooseApkPage(): ReactNode {
  useScreenSize();
  const env = useAppEnv();
  const logic = useOwnedLogic(() => new VANTChooseApkLogic({ apps: env.apps, navigator: env.ui.navigator }));
  return (
    <ChooserFrame
      title="应用"
      background={palette.white}
      allChecked={logic.isAllChecked}
      onToggleAll={() => logic.toggleAll()}
      onConfirm={() => logic.confirm()}
    >
      {logic.list.map((entry, i) => (
        <div
          key={`${entry.apkPackageName ?? ''}-${i}`}
          style={{ display: 'flex', alignItems: 'center', gap: 12, background: palette.cardApp, borderRadius: 10, padding: 12, marginBottom: 10 }}
        >
          <img
            src={entry.apkPic !== undefined ? phoneFileAddress(entry.apkPic) : assetUrl(LAUNCHER_ICON_KEY)}
            alt=""
            width={40}
            height={40}
            style={{ borderRadius: 8, flex: 'none' }}
          />
          <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            <span style={{ fontSize: sp(fontSize.label), color: palette.ink, fontWeight: 500 }}>{entry.apkName}</span>
            <span style={{ fontSize: sp(fontSize.small), color: palette.inkFaint }}>{entry.apkSize !== undefined ? String(entry.apkSize) : ''}</span>
          </div>
          <div style={{ flex: 1 }} />
          <TickButton checked={entry.isSelected === true} label={entry.apkName ?? ''} onTap={() => logic.toggleEntry(i)} />
        </div>
      ))}
    </ChooserFrame>
  );
}
