import type { ReactNode } from 'react';
import { sp, useScreenSize, w } from '../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../platform/browser/ui/use_logic';
import { useAppEnv } from '../config/app_env';
import { InfoPageFrame } from './info_page_frame';
import { CustomerServiceLogic } from './mine_page_logic';

/** "QQ客服": the QQ number and a button that copies it. */
export function CustomerServicePage(): ReactNode {
  useScreenSize();
  const env = useAppEnv();
  const logic = useOwnedLogic(() => new CustomerServiceLogic(env.ui.toasts, (t) => env.copyText(t)));
  return (
    <InfoPageFrame title="QQ客服" background="#F8F8F8">
      <div
        style={{
          height: w(178),
          margin: '16px',
          background: '#FFFFFF',
          borderRadius: 10,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
        }}
      >
        <div style={{ fontSize: sp(16), color: '#333333' }}>客服QQ: {logic.qq}</div>
        <div style={{ fontSize: sp(13), color: '#999999' }}>有任何问题请通过QQ联系我们</div>
        <button
          type="button"
          onClick={() => logic.copyQQ()}
          style={{ background: '#7766CC', color: '#FFFFFF', border: 'none', borderRadius: 20, padding: '8px 28px', fontSize: sp(14), cursor: 'pointer' }}
        >
          复制QQ号
        </button>
      </div>
    </InfoPageFrame>
  );
}
