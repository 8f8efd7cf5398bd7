/** The frame of the information pages: the title bar 44 units below the top edge, then the content. */
import { Children, type ReactNode } from 'react';
import { UIContainer } from '../brick/ui_container';
import { UIColumn, UIRow } from '../brick/ui_flex';
import { NormalTitleBar } from './normal_title_bar';
import { palette, SUB_PAGE_TITLE_TOP } from '../style/theme';

export function InfoPageFrame({ title, background, children }: { title: string; background: string; children: ReactNode }): ReactNode {
  return (
    <UIColumn
      positioned="fill"
      color={background}
      clipBehavior="hardEdge"
      crossAxisAlignment="stretch"
      children={[
        <UIContainer key="top" height={SUB_PAGE_TITLE_TOP} flex="none" />,
        <NormalTitleBar key="title" title={title} showBack />,
        <UIContainer key="content" flex={1} scroll="vertical" child={children} />,
      ]}
    />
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
      children={Children.toArray(children)}
    />
  );
}
