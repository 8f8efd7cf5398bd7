/**
 * The system's permission prompts: a dialog with "允许" and "不允许" for runtime
 * permissions, and the settings page with one switch for all-files access, as Android
 * shows them.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import type { PermissionName } from '../../../common/channels/permissions';
import { SystemIcon } from '../ui/system_icons';
import type { SystemIconName } from '../ui/system_icons';
import { SystemCard, SystemSheet, SystemSwitch, SystemTitleBar } from '../ui/system_kit';
import { systemColors, systemText } from '../ui/theme';

/** The question of the prompt for each runtime permission. */
export function promptQuestion(name: PermissionName, appName: string): string {
  // PermissionDialog uses this text twice, as the dialog's accessible label and as the visible
  // question, so a change here reaches both.
  switch (name) {
    case 'location':
      return `要允许“${appName}”获取此设备的位置信息吗？`;
    case 'camera':
      return `要允许“${appName}”拍摄照片和录制视频吗？`;
    case 'storage':
      return `要允许“${appName}”访问您设备上的照片、媒体内容和文件吗？`;
    case 'contacts':
      return `要允许“${appName}”访问您的通讯录吗？`;
    // registerPermissionStandIn sends this name to AllFilesAccessPage instead of PermissionDialog,
    // so the wording here is not what that route shows.
    case 'manageExternalStorage':
      return `要允许“${appName}”访问所有文件吗？`;
    // A permission added to the type without a case here still compiles and gets this general
    // wording, while PERMISSION_ICON stops compiling until it has an entry.
    default:
      return `要允许“${appName}”使用此权限吗？`;
  }
}

/** The icon above each prompt's question. */
export const PERMISSION_ICON: Record<PermissionName, SystemIconName> = {
  location: 'location',
  camera: 'camera',
  storage: 'storage',
  contacts: 'contacts',
  manageExternalStorage: 'allFiles',
};

/** The prompts' two big buttons. */
const answerButton = {
  ...systemText.promptButton,
  width: '100%',
  height: 48,
  border: 'none',
  borderRadius: 24,
  background: systemColors.accentTint,
  color: systemColors.accentInk,
  cursor: 'pointer',
} as const;

/**
 * Keeps no state and does not close itself: each button reports through `onAnswer`, and the owner
 * takes the dialog down. The back key is not handled here; registerPermissionStandIn answers null
 * for it, which the handler treats as "no decision" rather than a refusal. The scrim has no click
 * handler, so a tap beside the card answers nothing.
 */
export function PermissionDialog(props: { name: PermissionName; appName: string; onAnswer: (allow: boolean) => void }): ReactNode {
  const { name, appName, onAnswer } = props;
  return (
    <div style={{ position: 'absolute', inset: 0, background: systemColors.promptScrim, display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}>
      <div
        role="alertdialog"
        aria-label={promptQuestion(name, appName)}
        style={{
          width: 'calc(100% - 32px)',
          maxWidth: 420,
          margin: '0 16px 24px',
          background: systemColors.surface,
          borderRadius: 24,
          padding: '24px 20px 16px',
          boxSizing: 'border-box',
          textAlign: 'center',
        }}
      >
        <div style={{ marginBottom: 12 }}>
          <SystemIcon name={PERMISSION_ICON[name]} size={44} round />
        </div>
        <div style={{ ...systemText.question, marginBottom: 20 }}>{promptQuestion(name, appName)}</div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <button type="button" style={answerButton} onClick={() => onAnswer(true)}>
            允许
          </button>
          <button type="button" style={answerButton} onClick={() => onAnswer(false)}>
            不允许
          </button>
        </div>
      </div>
    </div>
  );
}

/** All-files access: a settings page with one switch; leaving it answers the switch. */
export function AllFilesAccessPage(props: { appName: string; onAnswer: (allow: boolean) => void; onToggle?: (on: boolean) => void }): ReactNode {
  // Starts off each time the page is mounted, without reading the current status. Leaving it
  // untouched therefore answers false, which the handler passes to `runtime.answer` as a refusal,
  // unlike the null of a dismissed dialog.
  const [on, setOnState] = useState(false);
  // Each change goes to two places: the state here, which the title bar's back button answers, and
  // `onToggle`, from which allFilesAccess keeps its own copy for the back key. Without the second,
  // switching on and pressing the back key would answer false.
  const setOn = (v: boolean) => {
    setOnState(v);
    props.onToggle?.(v);
  };
  // Moving the switch does not finish the page, so it can be changed several times; what counts is
  // its position on leaving.
  return (
    <SystemSheet label="所有文件访问权限">
      <SystemTitleBar title="所有文件访问权限" onBack={() => props.onAnswer(on)} />
      <SystemCard>
        <div style={{ ...systemText.cardTitle, marginBottom: 12 }}>{props.appName}</div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <div style={{ flex: 1, fontSize: 15 }}>允许访问以管理所有文件</div>
          <SystemSwitch label="允许访问以管理所有文件" checked={on} onChange={setOn} />
        </div>
      </SystemCard>
      <div style={{ ...systemText.explanation, padding: '0 24px' }}>此权限允许应用读取、修改和删除此设备或任何已连接存储设备上的所有文件。</div>
    </SystemSheet>
  );
}
