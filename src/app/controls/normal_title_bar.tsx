/** The information pages' title bar: back icon at the top left, title centred over the whole bar. */
import type { ReactNode } from 'react';
import { sp } from '../../platform/browser/ui/screen_util';
import { useNavigator } from '../../platform/browser/ui/route_context';
import { dp } from '../utils/dp';
import { MyImage } from './my_image';
import { fontSize, palette } from '../style/theme';

export interface NormalTitleBarProps {
  title: string;
  /** Always true in this app; the back icon shows either way. */
  showBack?: boolean;
  /** Runs on the back icon; closes the current route when not given. */
  onBack?: () => void;
}

export function NormalTitleBar({ title, onBack }: NormalTitleBarProps): ReactNode {
  const nav = useNavigator();
  const back = onBack ?? (() => nav?.back());
  return (
    <div style={{ position: 'relative', minHeight: 24, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
      <span style={{ color: palette.black, fontSize: sp(fontSize.title), fontWeight: 600 }}>{title}</span>
      <button
        type="button"
        aria-label="返回"
        onClick={back}
        style={{ position: 'absolute', top: 0, left: dp(10), padding: 0, border: 'none', background: 'none', cursor: 'pointer' }}
      >
        <MyImage name="ic_left_black_back.png" width={24} height={24} />
      </button>
    </div>
  );
}
