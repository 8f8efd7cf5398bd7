/**
 * The developer entry of the pages that no screen opens (the two diagnostic pages and the
 * file-picker demonstration), as `adb shell am start` with a route would be on a phone:
 * changing the page address's fragment to "#open=<route>&<name>=<text>…" opens the route
 * with those texts as its argument map. Nothing else can be opened this way.
 */
import type { RouteNavigator } from '../../../platform/browser/ui/services';

export const DEVELOPER_ROUTES: readonly string[] = ['/BarcodeScanResultPage', '/VANTConnectPage', '/filepicker/FilePickerPage'];

export interface DeveloperLaunch {
  route: string;
  args: Record<string, string>;
}

/** The launch a fragment asks for, or null when it names no developer route. */
export function readDeveloperLaunch(hash: string): DeveloperLaunch | null {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  const route = params.get('open');
  if (route === null || !DEVELOPER_ROUTES.includes(route)) {
    return null;
  }
  const args: Record<string, string> = {};
  for (const [k, v] of params) {
    if (k !== 'open') {
      args[k] = v;
    }
  }
  return { route, args };
}

/** Opens developer routes on fragment changes; answers the removal of the listener. */
export function installDeveloperLauncher(win: Window, navigator: RouteNavigator): () => void {
  const onChange = (): void => {
    const launch = readDeveloperLaunch(win.location.hash);
    if (launch === null) {
      return;
    }
    // Clear the fragment, so going back or reloading does not open the page again.
    win.history.replaceState(null, '', win.location.pathname + win.location.search);
    void navigator.toNamed(launch.route, launch.args);
  };
  win.addEventListener('hashchange', onChange);
  return () => win.removeEventListener('hashchange', onChange);
}
