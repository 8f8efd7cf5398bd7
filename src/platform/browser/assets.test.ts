/*
 * Checks how asset keys become URLs under /assets/: which are rewritten or percent-encoded, and
 * which are refused with an error. The last test goes beyond strings and looks for the files on
 * disk, so it needs the repository's assets folder.
 */
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LAUNCHER_ICON_KEY, assetUrl } from './assets';

describe('assetUrl', () => {
  it.each([
    ['packages/channel_pkg/assets/images/ic_tab_1_sel.png', '/assets/channel_pkg/assets/images/ic_tab_1_sel.png'],
    ['packages/pkg_korb/assets/images/ic_bg_splash.png', '/assets/pkg_korb/assets/images/ic_bg_splash.png'],
    [LAUNCHER_ICON_KEY, '/assets/android/app/src/main/res/mipmap-xhdpi/ic_launcher.png'],
    ['packages/channel_pkg/assets/file/project config#1.json', '/assets/channel_pkg/assets/file/project%20config%231.json'],
  ])('maps %j to %j', (key, url) => {
    expect(assetUrl(key)).toBe(url);
  });

  it.each(['packages/../secret', 'a//b', '/abs', 'packages/channel_pkg/./x'])('refuses the key %j', (key) => {
    expect(() => assetUrl(key)).toThrow(/bad asset key/);
  });

  it('finds the rendered artwork where the URLs point', () => {
    const root = join(__dirname, '../../..');
    for (const key of [LAUNCHER_ICON_KEY, 'packages/pkg_korb/assets/images/icon_bg_record.png', 'packages/channel_pkg/assets/images/icon_privacy_dialog.png']) {
      // Turns the URL back into a file path: decoding restores characters such as spaces, and
      // `slice(1)` drops the leading slash so the rest is relative to the root.
      const file = join(root, decodeURIComponent(assetUrl(key)).slice(1));
      expect(existsSync(file)).toBe(true);
      expect(statSync(file).size).toBeGreaterThan(500);
    }
  });
});
