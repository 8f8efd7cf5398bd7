/** The frame of the information pages: the title bar 44 units below the top edge, then the content. */
import type { ReactNode } from 'react';
import { NormalTitleBar } from '../controls/normal_title_bar';
import { palette } from '../style/theme';

export function InfoPageFrame({ title, background, children }: { title: string; background: string; children: ReactNode }): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, background, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <div style={{ height: 44, flex: 'none' }} />
      <NormalTitleBar title={title} showBack />
      <div style={{ flex: 1, overflowY: 'auto', position: 'relative' }}>{children}</div>
    </div>
  );
}

export const cardStyle = {
  background: palette.white,
  borderRadius: 10,
  margin: '0 16px',
  display: 'flex',
  alignItems: 'center',
  padding: '0 16px',
} as const;
