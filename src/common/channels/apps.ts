import * as v from 'valibot';
import { defineChannel, method, nullsAbsent } from './channel_descriptor';
/** The phone's installed apps (its apps.json), answered by the runtime. */
export const APPS_CHANNEL = 'platform.apps';

export interface InstalledApp {
  /** The display name. */
  appName: string;
  packageName: string;
  /** App path of the installed package file, e.g. "/data/app/com.example.notes-1/base.apk". */
  apkFilePath: string;
  versionName: string;
  /** Size of the package file in bytes, 0 when it cannot be read. */
  apkSize: number;
  systemApp: boolean;
}

export interface AppsMethods {
  /**
   * The installed apps in the phone's order. `includeSystemApps` defaults to false; an
   * entry that cannot be described (no name, package name or a package path outside
   * storage) is left out.
   */
  getInstalledApps(a: { includeSystemApps?: boolean }): InstalledApp[];
}

export const appsChannel = defineChannel<AppsMethods>()(APPS_CHANNEL, {
  getInstalledApps: method(
    nullsAbsent(v.nullish(v.object({ includeSystemApps: v.optional(v.boolean()) }), {})),
    v.array(
      v.object({ appName: v.string(), packageName: v.string(), apkFilePath: v.string(), versionName: v.string(), apkSize: v.number(), systemApp: v.boolean() }),
    ),
  ),
});
