/**
 * The developer entry of the pages that no screen opens (the two diagnostic pages and the
 * file-picker demonstration), as `adb shell am start` with a route would be on a phone:
 * a message that the page posts to itself,
 *
 *   window.postMessage({ open: '/BarcodeScanResultPage', args: { barcodeInfo: '…' } }, location.origin)
 *
 * (from the browser's developer console) opens the route with those texts as its argument
 * map. Messages from other windows (the desk, other sites) are ignored, and nothing but
 * these routes can be opened this way.
 */
import type { RouteNavigator } from '../../../platform/browser/ui/services';
import { AppRoutes } from '../../config/app_routes';

export const DEVELOPER_ROUTES: readonly string[] = [AppRoutes.barcodeScanResultPage, AppRoutes.vantConnectPage, AppRoutes.filePickerPage];

export interface DeveloperLaunch {
  route: string;
  args: Record<string, string>;
}

/** The launch a message asks for, or null when it names no developer route. */
export function readDeveloperLaunch(data: unknown): DeveloperLaunch | null {
  if (typeof data !== 'object' || data === null) {
    return null;
  }
  const { open, args } = data as { open?: unknown; args?: unknown };
  if (typeof open !== 'string' || !DEVELOPER_ROUTES.includes(open)) {
    return null;
  }
  const out: Record<string, string> = {};
  if (typeof args === 'object' && args !== null) {
    for (const [k, v] of Object.entries(args)) {
      if (typeof v === 'string') {
        out[k] = v;
      }
    }
  }
  return { route: open, args: out };
}

/** Opens developer routes asked for by the page's own messages; answers the removal of the listener. */
export function installDeveloperLauncher(win: Window, navigator: RouteNavigator): () => void {
  const onMessage = (e: MessageEvent): void => {
    if (e.source !== win || e.origin !== win.location.origin) {
      return;
    }
    const launch = readDeveloperLaunch(e.data);
    if (launch !== null) {
      void navigator.toNamed(launch.route, launch.args);
    }
  };
  win.addEventListener('message', onMessage);
  return () => win.removeEventListener('message', onMessage);
}
