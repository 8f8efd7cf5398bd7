/** The web page's title bar: centred title, back icon on the left. */
import type { ReactNode } from 'react';
import { sp } from '../../platform/browser/ui/screen_util';
import { useNavigator } from '../../platform/browser/ui/route_context';
import { dp } from '../utils/dp';
import { MyImage } from './my_image';
import { fontSize, palette } from '../style/theme';

export interface TitleBarProps {
  title?: string | null;
  /** Runs on the back icon; goes back one route when not given. */
  onBack?: () => void;
}

export function TitleBar({ title, onBack }: TitleBarProps): ReactNode {
  const nav = useNavigator();
  const back = onBack ?? (() => nav?.back());
  const height = dp(44);
  return (
    <div
      data-testid="title-bar"
      style={{ position: 'relative', height, background: palette.white, overflow: 'hidden', transition: 'background-color 200ms, height 200ms', flex: 'none' }}
    >
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span
          style={{
            color: palette.ink,
            fontSize: sp(fontSize.title),
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            maxWidth: '70%',
          }}
        >
          {title ?? ''}
        </span>
      </div>
      <button
        type="button"
        aria-label="返回"
        onClick={back}
        style={{ position: 'absolute', left: dp(15), top: (height - dp(24)) / 2, padding: 0, border: 'none', background: 'none', cursor: 'pointer' }}
      >
        <MyImage name="ic_left_black_back.png" width={dp(24)} height={dp(24)} />
      </button>
    </div>
  );
}
