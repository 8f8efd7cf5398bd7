/** The information pages' title bar: back icon at the top left, title centred over the whole bar. */
import type { ReactNode } from 'react';
import { useScreen } from '../../platform/browser/ui/screen_util';
import { useNavigator } from '../../platform/browser/ui/route_context';
import { UIContainer } from '../brick/ui_container';
import { UIStack } from '../brick/ui_stack';
import { UIText } from '../brick/ui_text';
import { useDp } from '../utils/dp';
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
  const { sp } = useScreen();
  const dp = useDp();
  const nav = useNavigator();
  const back = onBack ?? (() => nav?.back());
  return (
    <UIStack
      constraints={{ minHeight: 24 }}
      alignment="center"
      flex="none"
      children={[
        <UIText key="title" text={title} textColor={palette.black} fontSize={sp(fontSize.title)} fontWeight={600} />,
        <UIContainer
          key="back"
          element="button"
          semantics={{ label: '返回' }}
          positioned={{ top: 0, left: dp(10) }}
          onTap={back}
          child={<MyImage name="ic_left_black_back.png" width={24} height={24} />}
        />,
      ]}
    />
  );
}
