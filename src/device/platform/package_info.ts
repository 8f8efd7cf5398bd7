/** The "platform.package" channel: the installed app's package information, from package_info.json. */
import { readFileSync } from 'node:fs';
import type { ServerChannel } from '../../common/channels/channel_types';
import type { PackageInfo, PlatformPackageMethods } from '../../common/channels/platform_package';
import { PlatformError } from '../../common/errors';

function load(): Readonly<PackageInfo> {
  // Resolved against this module's own URL, so the working directory of the process does not
  // matter.
  const raw = JSON.parse(readFileSync(new URL('./package_info.json', import.meta.url), 'utf8')) as Record<string, unknown>;
  const text = (k: keyof PackageInfo): string => {
    const v = raw[k];
    if (typeof v !== 'string') {
      throw new PlatformError('PACKAGE_INFO_BAD', `package_info.json: ${k} must be a text`);
    }
    return v;
  };
  return Object.freeze({ appName: text('appName'), packageName: text('packageName'), version: text('version'), buildNumber: text('buildNumber') });
}

/**
 * Read once at import: a missing file, bad JSON or a field that is not a string makes the import
 * itself fail, not a later call.
 */
export const PACKAGE_INFO = load();

export function createPackageInfoService(): ServerChannel<PlatformPackageMethods> {
  // Each caller gets its own unfrozen copy and cannot change the shared one.
  return { getPackageInfo: () => ({ ...PACKAGE_INFO }) };
}
