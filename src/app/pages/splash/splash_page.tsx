/** The splash page: the app's name and icon over the splash background while the start-up runs. */
import type { ReactNode } from 'react';
import { assetUrl, LAUNCHER_ICON_KEY } from '../../../platform/browser/assets';
import { h, sp, useScreenSize, w } from '../../../platform/browser/ui/screen_util';
import { useLogic } from '../../../platform/browser/ui/use_logic';
import { BrickKit } from '../../brick/brick_kit';
import { useAppEnv } from '../../config/app_env';
import { useAppName } from '../../config/use_app_name';
import type { SplashLogic } from './splash_logic';
import { fontSize, palette } from '../../style/theme';

const BAR_KEYFRAMES = '@keyframes vantri-splash-bar { 0% { left: -40%; } 100% { left: 100%; } }';

export function SplashPage({ logic }: { logic: SplashLogic }): ReactNode {
  useLogic(logic);
  useScreenSize();
  const env = useAppEnv();
  const appName = useAppName(env);

  return (
    <div
      data-testid="splash-page"
      style={{
        position: 'absolute',
        inset: 0,
        backgroundImage: `url("${BrickKit.instance.imageUrl('ic_bg_splash.png')}")`,
        backgroundSize: '100% 100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
      }}
    >
      <style>{BAR_KEYFRAMES}</style>
      <div style={{ height: h(120), flexShrink: 0 }} />
      <div style={{ flex: 1 }} />
      <div style={{ color: palette.white, fontSize: sp(fontSize.small), marginBottom: 5 }}>正在启动中…</div>
      <div role="progressbar" style={{ position: 'relative', width: 150, height: 4, background: palette.track, overflow: 'hidden' }}>
        <div
          style={{ position: 'absolute', top: 0, bottom: 0, width: '40%', background: palette.brandVivid, animation: 'vantri-splash-bar 1.2s linear infinite' }}
        />
      </div>
      <div style={{ height: 23, flexShrink: 0 }} />
      <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', justifyContent: 'center' }}>
        <img src={assetUrl(LAUNCHER_ICON_KEY)} alt="" style={{ width: w(38), height: w(38) }} />
        <span style={{ marginLeft: 5, color: palette.white, fontSize: sp(fontSize.body) }}>{appName}</span>
      </div>
      <div style={{ height: 70, flexShrink: 0 }} />
    </div>
  );
}
