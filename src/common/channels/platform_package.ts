/** Package information of the installed app, as the platform reports it. */
export const PLATFORM_PACKAGE_CHANNEL = 'platform.package';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export type PlatformPackageMethods = {
  getPackageInfo(): PackageInfo;
};
