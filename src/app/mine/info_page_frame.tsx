/** The frame of the information pages: the title bar 44 units below the top edge, then the content. */
import { Children, type ReactNode } from 'react';
import { UIRow } from '../brick/ui_flex';
import { NormalTitleBar } from '../controls/normal_title_bar';
import { palette, SUB_PAGE_TITLE_TOP } from '../style/theme';

export function InfoPageFrame({ title, background, children }: { title: string; background: string; children: ReactNode }): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, background, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <div style={{ height: SUB_PAGE_TITLE_TOP, flex: 'none' }} />
      <NormalTitleBar title={title} showBack />
      <div style={{ flex: 1, overflowY: 'auto', position: 'relative' }}>{children}</div>
    </div>
  );
}

export interface InfoCardProps {
  /** Fixed height; none: the content's, with `padding` around it. */
  height?: number;
  padding?: { top: number; bottom: number };
  marginTop?: number;
  onTap?: () => void;
  children: ReactNode;
}

/** A white rounded card of the information pages: one row of content, centred across. */
export function InfoCard({ height, padding, marginTop, onTap, children }: InfoCardProps): ReactNode {
  return (
    <UIRow
      height={height}
      color={palette.white}
      radius={10}
      margin={{ left: 16, right: 16, top: marginTop ?? 0 }}
      padding={{ left: 16, right: 16, top: padding?.top ?? 0, bottom: padding?.bottom ?? 0 }}
      alignment="centerLeft"
      crossAxisAlignment="center"
      onTap={onTap}
      style={onTap === undefined ? undefined : { cursor: 'pointer' }}
      children={Children.toArray(children)}
    />
  );
}
