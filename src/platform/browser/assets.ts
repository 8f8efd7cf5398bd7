/**
 * Where the page finds an asset: the runtime serves the repository's assets/ folder at
 * /assets/. Keys are the app's own asset keys: "packages/<package>/…" for a package's
 * files and plain paths such as "android/app/src/main/res/mipmap-xhdpi/ic_launcher.png".
 */
import { PlatformError } from '../../common/errors';
const PACKAGES = 'packages/';

/** The URL of asset `key`, each path segment percent-encoded; ".." and empty segments are refused. */
export function assetUrl(key: string): string {
  const path = key.startsWith(PACKAGES) ? key.slice(PACKAGES.length) : key;
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..') {
      throw new PlatformError('ASSET_BAD_KEY', `bad asset key: ${key}`);
    }
  }
  return '/assets/' + segments.map((s) => encodeURIComponent(s)).join('/');
}

/** The app's launcher icon. */
export const LAUNCHER_ICON_KEY = 'android/app/src/main/res/mipmap-xhdpi/ic_launcher.png';
