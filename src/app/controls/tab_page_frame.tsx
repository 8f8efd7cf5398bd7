/** The frame of a bottom-bar tab: a full background picture, a centred title and a scrolling body. */
import type { ReactNode } from 'react';
import { useScreen } from '../../platform/browser/ui/screen_util';
import { UIContainer } from '../brick/ui_container';
import { UIColumn } from '../brick/ui_flex';
import { UIText } from '../brick/ui_text';
import { palette, type TextStyle } from '../style/theme';

export interface TabPageFrameProps {
  /** Address of the background picture, stretched over the whole tab. */
  background: string;
  title: string;
  /** Text style of the title (size, weight, colour). */
  titleStyle: TextStyle;
  children: ReactNode;
}

export function TabPageFrame({ background, title, titleStyle, children }: TabPageFrameProps): ReactNode {
  const { h } = useScreen();
  return (
    <UIColumn
      positioned="fill"
      crossAxisAlignment="stretch"
      decoration={{ backgroundImage: `url("${background}")`, backgroundSize: '100% 100%', backgroundColor: palette.tabFrame }}
      children={[
        <UIText key="title" text={title} textStyle={titleStyle} flex="none" margin={{ top: h(44) }} height={h(44)} alignment="center" />,
        <UIContainer key="body" flex={1} scroll="vertical" child={children} />,
      ]}
    />
  );
}
