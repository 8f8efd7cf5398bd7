/** The splash page: the app's name and icon over the splash background while the start-up runs. */
import type { ReactNode } from 'react';
import { assetUrl, LAUNCHER_ICON_KEY } from '../../../platform/browser/assets';
import { useScreen } from '../../../platform/browser/ui/screen_util';
import { useLogic } from '../../../platform/browser/ui/use_logic';
import { UIContainer } from '../../brick/ui_container';
import { UIColumn, UIRow } from '../../brick/ui_flex';
import { UIImage } from '../../brick/ui_image';
import { UIStack } from '../../brick/ui_stack';
import { UIText } from '../../brick/ui_text';
import type { AppEnv } from '../../env/app_env';
import { useAppName } from '../../env/use_app_name';
import type { SplashLogic } from './splash_logic';
import { fontSize, motion, palette } from '../../style/theme';

/**
 * The page holds no start-up state of its own: logic does the work, and the other two props feed
 * the picture and the name.
 */
export interface SplashPageProps {
  logic: SplashLogic;
  /** Address of the full-screen background picture. */
  background: string;
  /** Where the app's name is read. */
  packageInfo: Pick<AppEnv, 'getPackageInfo'>;
}

/**
 * Draws a column whose flexible "room" entry takes all the height left over, which pushes the
 * start-up text, the bar and the app's name to the lower end on any screen height. The safe-area
 * padding keeps them clear of notches and system bars, while the background still fills the whole
 * page.
 */
export function SplashPage({ logic, background, packageInfo }: SplashPageProps): ReactNode {
  // Sizes passed through w, h or sp follow the screen; plain numbers, such as the bar's 150 by 4,
  // stay fixed.
  const { w, h, sp } = useScreen();
  // Ties logic to this component's life on screen. The start-up hangs on it, since nothing else in
  // the component touches logic.
  useLogic(logic);
  const appName = useAppName(packageInfo);

  // The bar shows no real progress: its running piece is 40% of 150, so 60 wide, and moves by the
  // animation alone. The hard-edge clip hides the piece wherever it runs past the track, and no
  // value accompanies the progressbar role.
  return (
    <UIColumn
      testId="splash-page"
      positioned="fill"
      decoration={{ backgroundImage: `url("${background}")`, backgroundSize: '100% 100%' }}
      padding={{ top: 'env(safe-area-inset-top)', bottom: 'env(safe-area-inset-bottom)' }}
      children={[
        <UIContainer key="top" height={h(120)} flex="none" />,
        <UIContainer key="room" flex={1} />,
        <UIText key="starting" text="正在启动中…" textColor={palette.white} fontSize={sp(fontSize.small)} margin={{ bottom: 5 }} />,
        <UIStack
          key="bar"
          semantics={{ role: 'progressbar' }}
          width={150}
          height={4}
          backgroundColor={palette.track}
          clipBehavior="hardEdge"
          children={[
            <UIContainer key="run" positioned={{ top: 0, bottom: 0 }} width="40%" backgroundColor={palette.brandVivid} animation={motion.splashBar} />,
          ]}
        />,
        <UIContainer key="gap" height={23} flex="none" />,
        <UIRow
          key="app"
          mainAxisAlignment="center"
          children={[
            <UIImage key="icon" url={assetUrl(LAUNCHER_ICON_KEY)} width={w(38)} height={w(38)} fit="fill" />,
            <UIText key="name" text={appName} margin={{ left: 5 }} textColor={palette.white} fontSize={sp(fontSize.body)} />,
          ]}
        />,
        <UIContainer key="bottom" height={70} flex="none" />,
      ]}
    />
  );
}
