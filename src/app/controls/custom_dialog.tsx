/** The two-button confirmation dialog (取消 / 确认) of the permission-settings prompt. */
import type { ReactNode } from 'react';
import { screenWidth, sp } from '../../platform/browser/ui/screen_util';
import type { DialogOptions, Dialogs } from '../../platform/browser/ui/services';
import { dp } from '../utils/dp';
import { fontSize, palette } from '../style/theme';

export interface CustomDialogProps {
  title: string;
  /** A rich text (spans of the caller's own). */
  content: ReactNode;
  onCancel?: () => void;
  onConfirm?: () => void;
}

const buttonBase = {
  flex: 1,
  padding: '12px 0',
  borderRadius: 24,
  border: 'none',
  fontSize: sp(fontSize.subtitle),
  cursor: 'pointer',
  textAlign: 'center' as const,
};

/** The dialog's panel; `close` removes the dialog before the chosen action runs. */
export function CustomDialog({ title, content, onCancel, onConfirm, close }: CustomDialogProps & { close: () => void }): ReactNode {
  const r = dp(13);
  return (
    <div
      style={{ width: screenWidth() * 0.82, background: palette.white, borderRadius: r, paddingBottom: dp(8), boxSizing: 'border-box' }}
      onClick={(ev) => ev.stopPropagation()}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ height: dp(18) }} />
        <div style={{ color: palette.black, fontSize: dp(fontSize.title), fontWeight: 600 }}>{title}</div>
        <div style={{ height: dp(12) }} />
        <div style={{ padding: '0 30px', textAlign: 'center', alignSelf: 'stretch' }}>{content}</div>
        <div style={{ height: 14 }} />
        <div style={{ display: 'flex', alignSelf: 'stretch', padding: '0 20px', gap: 20 }}>
          <button
            type="button"
            style={{ ...buttonBase, color: palette.inkSoft, background: palette.cancelFill }}
            onClick={() => {
              close();
              onCancel?.();
            }}
          >
            取消
          </button>
          <button
            type="button"
            style={{ ...buttonBase, color: palette.white, background: `linear-gradient(90deg, ${palette.confirm}, ${palette.confirm})` }}
            onClick={() => {
              close();
              onConfirm?.();
            }}
          >
            确认
          </button>
        </div>
        <div style={{ height: dp(20) }} />
      </div>
    </div>
  );
}

/** Shows a `CustomDialog`; resolves when it has closed. */
export async function showCustomDialog(dialogs: Dialogs, props: CustomDialogProps, options?: DialogOptions): Promise<void> {
  await dialogs.show<void>((close) => <CustomDialog {...props} close={() => close()} />, options);
}
