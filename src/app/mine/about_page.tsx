/*
 * Draws the about screen from values that AboutLogic supplies: the app name, the QQ number and the
 * version line. The logic receives only a function that reads the package information, while
 * navigation goes straight from the view to the environment's navigator. The QQ card opens the
 * customer-service page; the version card has no action.
 */
import type { ReactNode } from 'react';
import { sp, useScreenSize, w } from '../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../platform/browser/ui/use_logic';
import { useAppEnv } from '../config/app_env';
import { MyImage } from '../controls/my_image';
import { cardStyle, InfoPageFrame } from './info_page_frame';
import { AboutLogic } from './mine_page_logic';
import { fontSize, palette } from '../style/theme';

/** "关于我们": the app's icon and name, the customer-service QQ and the version with the channel. */
export function AboutPage(): ReactNode {
  useScreenSize();
  const env = useAppEnv();
  // The factory passes a function, leaving the time of the read to the logic. With the services of
  // createPageServices a successful read is cached, so opening this page again needs no second
  // channel call, while a failed one is tried afresh on the next request.
  const logic = useOwnedLogic(() => new AboutLogic(() => env.getPackageInfo()));
  return (
    <InfoPageFrame title="关于我们" background={palette.page}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 30 }}>
        <MyImage name="icon_bg_about_us.png" width={w(104)} height={w(104)} style={{ borderRadius: 12 }} />
        <div style={{ marginTop: 12, fontSize: sp(fontSize.label), fontWeight: 600, color: palette.ink }}>{logic.appName}</div>
      </div>
      <div style={{ height: 30 }} />
      <div role="button" tabIndex={0} onClick={() => void env.ui.navigator.toNamed('/CustomerServicePage')} style={{ ...cardStyle, height: w(60), cursor: 'pointer' }}>
        <span style={{ flex: 1, fontSize: sp(fontSize.label), color: palette.ink }}>客服QQ</span>
        <span style={{ fontSize: sp(fontSize.body), color: palette.inkFaint, marginRight: 6 }}>{logic.qq}</span>
        <MyImage name="ic_right_arrow_gray.png" width={w(16)} height={w(16)} />
      </div>
      <div style={{ height: 12 }} />
      <div style={{ ...cardStyle, height: w(60) }}>
        <span style={{ flex: 1, fontSize: sp(fontSize.label), color: palette.ink }}>版本号</span>
        <span style={{ fontSize: sp(fontSize.body), color: palette.inkFaint }}>{logic.versionLine}</span>
      </div>
    </InfoPageFrame>
  );
}
