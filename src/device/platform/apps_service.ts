/**
 * The `platform.apps` channel: the phone's installed apps, its apps.json, a JSON list of
 * `{ "appName", "packageName", "apkFilePath", "versionName"?, "systemApp"? }`. Package
 * files live under storage/ like every other file (e.g. "/data/app/<package>-1/base.apk").
 */
import { promises as fs } from 'node:fs';
import type { ServerChannel } from '../../common/channels/channel_types';
import type { AppsMethods, InstalledApp } from '../../common/channels/apps';
import { errorText, hasErrorCode, PlatformError } from '../../common/errors';
import type { PathMap } from '../phone/path_map';
import { readTextIfPresent } from '../json_file';

export interface AppsDeps {
  /** Host path of the phone's apps.json. */
  appsFile: string;
  paths: PathMap;
  log?: (line: string) => void;
}

const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** Reads apps.json; an absent file is no apps. Fails with `APPS_CORRUPT` on a file that is not a JSON list. */
export async function readAppsFile(file: string): Promise<unknown[]> {
  const text = await readTextIfPresent(file);
  if (text === null) {
    return [];
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new PlatformError('APPS_CORRUPT', `${file} is not JSON`);
  }
  if (!Array.isArray(data)) {
    throw new PlatformError('APPS_CORRUPT', `${file} is not a JSON list`);
  }
  return data;
}

export function createAppsService(phone: AppsDeps): ServerChannel<AppsMethods> {
  /** One entry as an app, or the reason it cannot be described. */
  async function describe(v: unknown): Promise<InstalledApp | string> {
    if (typeof v !== 'object' || v === null) {
      return 'not an object';
    }
    const { appName, packageName, apkFilePath, versionName, systemApp } = v as Record<string, unknown>;
    if (typeof appName !== 'string' || appName.trim() === '') {
      return 'no appName';
    }
    if (typeof packageName !== 'string' || !PACKAGE_NAME.test(packageName)) {
      return `bad packageName ${String(packageName)}`;
    }
    if (typeof apkFilePath !== 'string') {
      return 'no apkFilePath';
    }
    let apkSize: number;
    try {
      phone.paths.toHost(apkFilePath);
      const real = await phone.paths.resolveExisting(apkFilePath).catch((e: unknown) => {
        if (hasErrorCode(e, 'PATH_NOT_FOUND')) {
          return null;
        }
        throw e;
      });
      apkSize = real ? (await fs.stat(real)).size : 0;
    } catch (e) {
      return `apkFilePath ${apkFilePath}: ${errorText(e)}`;
    }
    return {
      appName,
      packageName,
      apkFilePath,
      versionName: typeof versionName === 'string' ? versionName : '',
      apkSize,
      systemApp: systemApp === true,
    };
  }

  return {
    async getInstalledApps(a) {
      const includeSystemApps = a.includeSystemApps === true;
      const out: InstalledApp[] = [];
      for (const v of await readAppsFile(phone.appsFile)) {
        const app = await describe(v);
        if (typeof app === 'string') {
          phone.log?.(`apps.json: left out an entry: ${app}`);
        } else if (includeSystemApps || !app.systemApp) {
          out.push(app);
        }
      }
      return out;
    },
  };
}
