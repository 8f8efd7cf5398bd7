/**
 * The phone's screen: the app's portrait box with the page stack, the layers drawn above
 * the app (house ads, system prompts) and the overlays; after an exit, the launcher.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { Launcher } from './launcher';
import { NavigatorView } from './navigator_view';
import { PHONE_FONT } from './phone_font';
import { OverlayLayers } from './overlay_views';
import type { PhoneUi } from './phone_ui';
import { ScreenProvider, type Screen } from './screen_util';
import { systemColors } from './theme';

export interface PhoneRootProps {
  ui: PhoneUi;
  /** The phone's screen: the box's size, and the scalers of the views inside. */
  screen: Screen;
  /** The launcher's icon and label shown once the app has exited. */
  launcher: { iconUrl: string; label: string; onLaunch?: () => void };
  /** System layers above the app (ad views, permission prompts, pickers); they set pointerEvents 'auto' where they draw. */
  systemLayers?: ReactNode;
  /** Wraps the page stack (e.g. the app's theme or title provider). */
  wrap?: (stack: ReactNode) => ReactNode;
}

export function PhoneRoot({ ui, screen, launcher, systemLayers, wrap }: PhoneRootProps): ReactNode {
  const size = useSyncExternalStore(screen.subscribe, screen.current, screen.current);
  const exited = useSyncExternalStore(
    (l) => ui.process.onExit(l),
    () => ui.process.exited,
    () => false,
  );
  const stack = <NavigatorView navigator={ui.navigator} />;
  return (
    <ScreenProvider screen={screen}>
      <div style={{ position: 'fixed', inset: 0, display: 'flex', justifyContent: 'center', background: systemColors.black }}>
        <div
          style={{ position: 'relative', width: size.width, height: size.height, overflow: 'hidden', background: systemColors.white, fontFamily: PHONE_FONT }}
        >
          {exited ? (
            <Launcher iconUrl={launcher.iconUrl} label={launcher.label} onLaunch={launcher.onLaunch} />
          ) : (
            <>
              {wrap ? wrap(stack) : stack}
              {/* Layers take touches only where they draw (pointerEvents 'auto' on their own boxes). */}
              <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 500 }}>{systemLayers}</div>
              <OverlayLayers toasts={ui.toasts} banner={ui.banner} messageBar={ui.messageBar} />
            </>
          )}
        </div>
      </div>
    </ScreenProvider>
  );
}
