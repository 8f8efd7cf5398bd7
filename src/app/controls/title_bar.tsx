/** The web page's title bar: centred title, back icon on the left. */
import type { ReactNode } from 'react';
import { useScreen } from '../../platform/browser/ui/screen_util';
import { useNavigator } from '../../platform/browser/ui/route_context';
import { UIContainer } from '../brick/ui_container';
import { UIStack } from '../brick/ui_stack';
import { UIText } from '../brick/ui_text';
import { useDp } from '../utils/dp';
import { MyImage } from './my_image';
import { fontSize, palette } from '../style/theme';

export interface TitleBarProps {
  title?: string | null;
  /** Runs on the back icon; goes back one route when not given. */
  onBack?: () => void;
}

/**
 * Stacks the back button over a title layer that fills the bar, so the title is centred on the
 * whole bar and not on the room beside the icon. A null or missing `title` shows as empty text.
 */
export function TitleBar({ title, onBack }: TitleBarProps): ReactNode {
  const { sp } = useScreen();
  const dp = useDp();
  const nav = useNavigator();
  // A given `onBack` replaces the route step entirely. Without one the navigator goes back, and
  // where there is no navigator the tap does nothing.
  const back = onBack ?? (() => nav?.back());
  // Held in a variable because the icon's top offset is derived from it: a bar of 44 and an icon
  // of 24 leave (44 - 24) / 2 = 10 above it.
  const height = dp(44);
  return (
    <UIStack
      testId="title-bar"
      height={height}
      backgroundColor={palette.white}
      clipBehavior="hardEdge"
      flex="none"
      animateMs={200}
      children={[
        <UIContainer
          key="title"
          positioned="fill"
          alignment="center"
          child={
            <UIText text={title ?? ''} textColor={palette.ink} fontSize={sp(fontSize.title)} fontWeight={600} maxLines={1} constraints={{ maxWidth: '70%' }} />
          }
        />,
        <UIContainer
          key="back"
          element="button"
          semantics={{ label: '返回' }}
          positioned={{ left: dp(15), top: (height - dp(24)) / 2 }}
          onTap={back}
          child={<MyImage name="ic_left_black_back.png" width={dp(24)} height={dp(24)} />}
        />,
      ]}
    />
  );
}
