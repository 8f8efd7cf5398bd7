/*
 * Runs the installed-apps service against real files in a temporary directory made for each test
 * and removed after it. The setup hook puts one package file of known size under storage/, and
 * each test writes the apps.json it needs. A new service is built for every call, so only the disk
 * carries state from one step to the next.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CallContext } from '../../common/channels/channel_types';
import { PathMap } from '../phone/path_map';
import { createAppsService } from './apps_service';

const ctx = {} as CallContext;
let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vantri-apps-'));
  await fs.mkdir(path.join(dir, 'storage/data/app/com.example.notes-1'), { recursive: true });
  await fs.writeFile(path.join(dir, 'storage/data/app/com.example.notes-1/base.apk'), Buffer.alloc(1234));
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const service = () => createAppsService({ appsFile: path.join(dir, 'apps.json'), paths: new PathMap(path.join(dir, 'storage')) });

describe('platform.apps', () => {
  it('answers the described apps in file order, system apps only on request', async () => {
    // Only the first two entries can be described. The others have an empty appName, a path that
    // climbs with "..", a packageName that fails the pattern, or are no object at all; each is
    // dropped without failing the call.
    await fs.writeFile(
      path.join(dir, 'apps.json'),
      JSON.stringify([
        { appName: '记事本', packageName: 'com.example.notes', apkFilePath: '/data/app/com.example.notes-1/base.apk', versionName: '2.1' },
        { appName: 'Settings', packageName: 'com.android.settings', apkFilePath: '/system/app/Settings/Settings.apk', systemApp: true },
        { appName: '', packageName: 'com.example.nameless', apkFilePath: '/data/app/x/base.apk' },
        { appName: 'Bad path', packageName: 'com.example.bad', apkFilePath: '/data/app/../../../etc/passwd' },
        { appName: 'Bad package', packageName: 'not a package', apkFilePath: '/data/app/y/base.apk' },
        'junk',
      ]),
    );
    expect(await service().getInstalledApps({}, ctx)).toEqual([
      {
        appName: '记事本',
        packageName: 'com.example.notes',
        apkFilePath: '/data/app/com.example.notes-1/base.apk',
        versionName: '2.1',
        apkSize: 1234,
        systemApp: false,
      },
    ]);
    const all = await service().getInstalledApps({ includeSystemApps: true }, ctx);
    // No Settings.apk exists under storage/, so its size is answered as 0 and the app stays in the
    // list.
    expect(all.map((a) => [a.packageName, a.apkSize])).toEqual([
      ['com.example.notes', 1234],
      ['com.android.settings', 0],
    ]);
  });

  it('answers no apps without apps.json and fails with APPS_CORRUPT on a broken one', async () => {
    expect(await service().getInstalledApps({}, ctx)).toEqual([]);
    // This parses as JSON but is an object, so it gets past JSON.parse and fails the list check.
    await fs.writeFile(path.join(dir, 'apps.json'), '{"appName": 1}');
    await expect(Promise.resolve().then(() => service().getInstalledApps({}, ctx))).rejects.toMatchObject({ code: 'APPS_CORRUPT' });
  });
});
