/*
 * Pairs the TypeScript signature of one argument-less call with the valibot schema that describes
 * its answer at run time.
 */
import * as v from 'valibot';
import { defineChannel, method, noArgument } from './channel_descriptor';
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

/**
 * `v.object` leaves unlisted keys out of its output, so a new `PackageInfo` field must be added
 * here too.
 */
export const platformPackageChannel = defineChannel<PlatformPackageMethods>()(PLATFORM_PACKAGE_CHANNEL, {
  getPackageInfo: method(noArgument, v.object({ appName: v.string(), packageName: v.string(), version: v.string(), buildNumber: v.string() })),
});
