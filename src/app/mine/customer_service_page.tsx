/*
 * Shows the customer-service number and lets the user copy it. CustomerServiceLogic holds the
 * number and handles the button, working through the toasts and the clipboard function it is
 * given, so the view itself never touches the clipboard.
 */
import type { ReactNode } from 'react';
import { sp, useScreenSize, w } from '../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../platform/browser/ui/use_logic';
import { useAppEnv } from '../config/app_env';
import { InfoPageFrame } from './info_page_frame';
import { CustomerServiceLogic } from './mine_page_logic';
import { fontSize, palette } from '../style/theme';

/** "QQ客服": the QQ number and a button that copies it. */
export function CustomerServicePage(): ReactNode {
  useScreenSize();
  const env = useAppEnv();
  // The logic gets just the two abilities it uses, so a test can run it with a RecordingToasts and
  // a stub copy function. The number shown and the copy action both come from this one object.
  const logic = useOwnedLogic(() => new CustomerServiceLogic(env.ui.toasts, (t) => env.copyText(t)));
  return (
    <InfoPageFrame title="QQ客服" background={palette.page}>
      <div
        style={{
          height: w(178),
          margin: '16px',
          background: palette.white,
          borderRadius: 10,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
        }}
      >
        <div style={{ fontSize: sp(fontSize.subtitle), color: palette.ink }}>客服QQ: {logic.qq}</div>
        <div style={{ fontSize: sp(fontSize.note), color: palette.inkFaint }}>有任何问题请通过QQ联系我们</div>
        <button
          type="button"
          onClick={() => logic.copyQQ()}
          style={{ background: palette.brand, color: palette.white, border: 'none', borderRadius: 20, padding: '8px 28px', fontSize: sp(fontSize.body), cursor: 'pointer' }}
        >
          复制QQ号
        </button>
      </div>
    </InfoPageFrame>
  );
}
