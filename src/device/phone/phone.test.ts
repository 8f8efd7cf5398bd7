/*
 * Opens phones against real folders on disk and compares the returned object with what lies in the
 * folder; some cases write or damage files first. Opening the same id again under one data root
 * stands for a restart of the runtime. The cases share only `root`, a temporary data root made
 * before each case and removed after it, so no phone carries over.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { debugLog } from '../debug_log';
import { createTsNimboPluginService } from '../platform/ts_nimbo_plugin';
import { Phone } from './phone';
import type { CallContext } from '../../common/channels/channel_types';

let root: string;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'phones-'));
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe('Phone', () => {
  it('creates a new phone folder with profile, empty prefs, credential, databases and storage', async () => {
    const phone = await Phone.open({ dataRoot: root, id: 'phone-b' });
    expect(phone.isNew).toBe(true);
    // Sorted because readdir promises no order. No permissions file is listed, since opening that
    // store on a first start writes none.
    expect((await fs.readdir(phone.dir)).sort()).toEqual([
      '.seeded',
      'access.pem',
      'apps.json',
      'contacts.vcf',
      'databases',
      'profile.json',
      'shared_prefs.json',
      'storage',
    ]);
    expect(JSON.parse(await fs.readFile(path.join(phone.dir, 'shared_prefs.json'), 'utf8'))).toEqual({});
    expect(phone.profile).toMatchObject({ manufacturer: 'Xiaomi', model: 'Xiaomi 14', release: '14', sdkInt: 34, deviceName: 'Xiaomi 14' });
    // The ads entry of phone-b sets only `businessId`, so these values show that nested objects
    // are merged with the base, not replaced.
    expect(phone.profile.ads).toMatchObject({ variableChannel: '003', isOnlySplashAd: false });
    expect(await phone.readAccessPem()).toMatch(/^-----BEGIN PUBLIC KEY-----\n[\s\S]+-----END PUBLIC KEY-----\n$/);
    // The app root "/" is `storageRoot` itself, so the app path's own `storage` segment appears
    // again below it; the trailing slash is kept.
    expect(phone.paths.toHost('/storage/emulated/0/Download/transfer/')).toBe(path.join(phone.storageRoot, 'storage/emulated/0/Download/transfer') + path.sep);
  });

  it('keeps its credential, profile and prefs across starts, and --fresh starts over', async () => {
    const first = await Phone.open({ dataRoot: root, id: 'phone-a' });
    const pem = await first.readAccessPem();
    await first.prefs.set('privacy_accept', true);
    await first.saveProfile({ ...first.profile, battery: 12 });
    const again = await Phone.open({ dataRoot: root, id: 'phone-a' });
    expect([again.isNew, await again.readAccessPem(), again.profile.battery, again.prefs.getBool('privacy_accept')]).toEqual([false, pem, 12, true]);
    const fresh = await Phone.open({ dataRoot: root, id: 'phone-a', fresh: true });
    // 76 is the default of phone-a, neither the saved 12 nor the general 80; a preference never
    // set reads as null.
    expect([fresh.isNew, fresh.profile.battery, fresh.prefs.getBool('privacy_accept')]).toEqual([true, 76, null]);
    expect(await fresh.readAccessPem()).not.toBe(pem);
  });

  it('does a first start that failed half-way again in full', async () => {
    const dir = path.join(root, 'phone-a');
    await fs.mkdir(dir);
    // Cut-off JSON makes the preferences store fail after the samples are seeded but before
    // profile.json, the last step of a first start, is written.
    await fs.writeFile(path.join(dir, 'shared_prefs.json'), '{"privacy_accept": tr');
    await expect(Phone.open({ dataRoot: root, id: 'phone-a' })).rejects.toMatchObject({ code: 'PREFS_CORRUPT' });
    expect(await fs.readdir(dir)).not.toContain('profile.json');
    await fs.writeFile(path.join(dir, 'shared_prefs.json'), '{}');
    const phone = await Phone.open({ dataRoot: root, id: 'phone-a' });
    // `isNew` depends on profile.json alone, so this start counts as new although `.seeded`
    // already exists and the samples are not copied again.
    expect(phone.isNew).toBe(true);
    expect((await fs.readdir(dir)).sort()).toEqual([
      '.seeded',
      'access.pem',
      'apps.json',
      'contacts.vcf',
      'databases',
      'profile.json',
      'shared_prefs.json',
      'storage',
    ]);
  });

  it('fills fields missing from an older profile and refuses a broken one', async () => {
    const dir = path.join(root, 'phone-a');
    await fs.mkdir(dir);
    await fs.writeFile(path.join(dir, 'profile.json'), JSON.stringify({ model: 'Pixel 6a', ads: { isBlack: true } }));
    const phone = await Phone.open({ dataRoot: root, id: 'phone-a' });
    // The file gives `model` and `isBlack`, the defaults of phone-a give `release`, and the
    // general base gives `variableChannel`.
    expect(phone.profile).toMatchObject({ model: 'Pixel 6a', release: '13', ads: { isBlack: true, variableChannel: '003' } });
    await fs.writeFile(path.join(dir, 'profile.json'), JSON.stringify({ sdkInt: 'thirty-three' }));
    await expect(Phone.open({ dataRoot: root, id: 'phone-a' })).rejects.toMatchObject({
      code: 'PROFILE_BAD',
      message: expect.stringContaining('sdkInt') as string,
    });
  });

  // Merging fills the facts a row leaves out from the defaults of phone-a, so only the values
  // shown can fail: 1.5 is above 0 but not whole, and 2000 used bytes exceed a capacity of 1000.
  // The second column is text the error message must contain.
  it.each([
    [{ screen: { widthPixels: 0 } }, 'screen'],
    [{ screen: { heightPixels: 2400.5 } }, 'screen'],
    [{ screen: { pixelRatio: 'high' } }, 'screen'],
    [{ storage: { capacityBytes: 1.5 } }, 'capacityBytes'],
    [{ storage: { capacityBytes: 1000, usedBaseBytes: 2000 } }, 'usedBaseBytes'],
  ])('refuses the screen and storage facts %j', async (profile, field) => {
    const dir = path.join(root, 'phone-a');
    await fs.mkdir(dir, { recursive: true });
    await fs.writeFile(path.join(dir, 'profile.json'), JSON.stringify(profile));
    await expect(Phone.open({ dataRoot: root, id: 'phone-a' })).rejects.toMatchObject({
      code: 'PROFILE_BAD',
      message: expect.stringContaining(field) as string,
    });
  });

  it('carries the screen and storage facts of a known model', async () => {
    const phone = await Phone.open({ dataRoot: root, id: 'phone-b' });
    expect(phone.profile.screen).toEqual({ widthPixels: 1200, heightPixels: 2670, pixelRatio: 3 });
    expect(phone.profile.storage.capacityBytes).toBeGreaterThan(phone.profile.storage.usedBaseBytes);
  });

  // The id becomes a folder name, so the pattern wants a letter or digit first and admits no slash
  // or dot; it is tested before the disk is touched.
  it.each(['../escape', 'a/b', '', '.hidden'])('refuses the phone id %j', async (id) => {
    await expect(Phone.open({ dataRoot: root, id })).rejects.toMatchObject({ code: 'PHONE_BAD_ID' });
  });

  it('answers the credential on ts_nimbo_plugin and logs only its length', async () => {
    const phone = await Phone.open({ dataRoot: root, id: 'phone-a' });
    const lines: string[] = [];
    const stop = debugLog.addSink((l) => lines.push(l));
    try {
      const service = createTsNimboPluginService(phone.accessPemFile, phone.log);
      const pem = await service.getAccessPem(undefined, {} as CallContext);
      expect(pem).toBe(await phone.readAccessPem());
      // Comparing the whole list, not one line, also proves that the credential text was not
      // logged beside its length.
      expect(lines).toEqual([`ts_nimbo_plugin: access credential read (${pem.length} characters)`]);
    } finally {
      stop();
    }
  });
});
