/** The frame of a bottom-bar tab: a full background picture, a centred title and a scrolling body. */
import type { CSSProperties, ReactNode } from 'react';
import { h } from '../../../platform/browser/ui/screen_util';
import { palette } from '../../style/theme';

export interface TabPageFrameProps {
  /** Address of the background picture, stretched over the whole tab. */
  background: string;
  title: ReactNode;
  /** Text style of the title (size, weight, colour). */
  titleStyle: CSSProperties;
  /** Extra style of the scrolling body below the title. */
  bodyStyle?: CSSProperties;
  children: ReactNode;
}

export function TabPageFrame({ background, title, titleStyle, bodyStyle, children }: TabPageFrameProps): ReactNode {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundImage: `url("${background}")`,
        backgroundSize: '100% 100%',
        backgroundColor: palette.tabFrame,
      }}
    >
      <div style={{ flex: 'none', marginTop: h(44), height: h(44), display: 'flex', alignItems: 'center', justifyContent: 'center', ...titleStyle }}>
        {title}
      </div>
      <div style={{ flex: 1, overflowY: 'auto', ...bodyStyle }}>{children}</div>
    </div>
  );
}
