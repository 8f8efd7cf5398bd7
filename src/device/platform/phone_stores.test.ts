/*
 * Checks how a phone folder comes into being, survives restarts and recovers from a broken first
 * start, using real files under a temporary root that is made before and removed after each test.
 * Phones are opened through `Phone.open` with `openPlatformStores`, which makes the credential
 * first and then opens the preferences and permissions. Opening the same id a second time stands
 * for a restart, as the new stores are filled from disk.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { debugLog } from '../debug_log';
import { Phone } from '../phone/phone';
import type { OpenPhoneOptions } from '../phone/phone';
import { openPlatformStores } from './phone_stores';
import { createTsNimboPluginService, readAccessPem } from './ts_nimbo_plugin';
import type { CallContext } from '../../common/channels/channel_types';

let root: string;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'phones-'));
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/** What a complete new phone's folder holds. */
const newPhoneFolder = ['.seeded', 'access.pem', 'apps.json', 'contacts.vcf', 'databases', 'profile.json', 'shared_prefs.json', 'storage'];

const open = (options: OpenPhoneOptions) => Phone.open(options, openPlatformStores);

describe('a phone with its platform stores', () => {
  it('creates a new phone folder with profile, empty prefs, credential, databases and storage', async () => {
    const phone = await open({ dataRoot: root, id: 'phone-b' });
    expect(phone.isNew).toBe(true);
    expect((await fs.readdir(phone.dir)).sort()).toEqual(newPhoneFolder);
    expect(JSON.parse(await fs.readFile(path.join(phone.dir, 'shared_prefs.json'), 'utf8'))).toEqual({});
    expect(phone.profile).toMatchObject({ manufacturer: 'Xiaomi', model: 'Xiaomi 14', release: '14', sdkInt: 34, deviceName: 'Xiaomi 14' });
    expect(phone.profile.ads).toMatchObject({ variableChannel: '003', isOnlySplashAd: false });
    expect(await readAccessPem(phone.accessPemFile)).toMatch(/^-----BEGIN PUBLIC KEY-----\n[\s\S]+-----END PUBLIC KEY-----\n$/);
    expect(phone.paths.toHost('/storage/emulated/0/Download/transfer/')).toBe(path.join(phone.storageRoot, 'storage/emulated/0/Download/transfer') + path.sep);
  });

  it('keeps its credential, profile and prefs across starts, and --fresh starts over', async () => {
    const first = await open({ dataRoot: root, id: 'phone-a' });
    const pem = await readAccessPem(first.accessPemFile);
    await first.stores.prefs.set('privacy_accept', true);
    // 12 differs from the 76 that a fresh profile starts with, so the checks below can tell a kept
    // profile from a recreated one.
    await first.saveProfile({ ...first.profile, battery: 12 });
    const again = await open({ dataRoot: root, id: 'phone-a' });
    expect([again.isNew, await readAccessPem(again.accessPemFile), again.profile.battery, again.stores.prefs.getBool('privacy_accept')]).toEqual([
      false,
      pem,
      12,
      true,
    ]);
    const fresh = await open({ dataRoot: root, id: 'phone-a', fresh: true });
    expect([fresh.isNew, fresh.profile.battery, fresh.stores.prefs.getBool('privacy_accept')]).toEqual([true, 76, null]);
    // `ensureAccessPem` leaves an existing file alone, so a different PEM shows that the old
    // credential was gone before the stores were opened.
    expect(await readAccessPem(fresh.accessPemFile)).not.toBe(pem);
  });

  it('does a first start that failed half-way again in full', async () => {
    const dir = path.join(root, 'phone-a');
    await fs.mkdir(dir);
    // JSON cut off in the middle of `true`, so parsing fails and opening the preferences rejects.
    await fs.writeFile(path.join(dir, 'shared_prefs.json'), '{"privacy_accept": tr');
    await expect(open({ dataRoot: root, id: 'phone-a' })).rejects.toMatchObject({ code: 'PREFS_CORRUPT' });
    // With no profile saved, the next open still counts as a first start. The credential is
    // already there by now, since it is made before the preferences are read.
    expect(await fs.readdir(dir)).not.toContain('profile.json');
    // Opening never repairs a corrupt store, so the test replaces the text itself. The next open
    // finds this file, and its own exclusive write of an empty store fails quietly.
    await fs.writeFile(path.join(dir, 'shared_prefs.json'), '{}');
    const phone = await open({ dataRoot: root, id: 'phone-a' });
    expect(phone.isNew).toBe(true);
    expect((await fs.readdir(dir)).sort()).toEqual(newPhoneFolder);
  });

  it('answers the credential on ts_nimbo_plugin and logs only its length', async () => {
    const phone = await open({ dataRoot: root, id: 'phone-a' });
    const lines: string[] = [];
    // Added after the phone is open, so lines logged while opening stay out of `lines`. The
    // `finally` below removes the sink even when an expectation fails, because `debugLog` is
    // shared beyond this test.
    const stop = debugLog.addSink((l) => lines.push(l));
    try {
      const service = createTsNimboPluginService(phone.accessPemFile, phone.log);
      const pem = await service.getAccessPem(undefined, {} as CallContext);
      expect(pem).toBe(await readAccessPem(phone.accessPemFile));
      // Exact equality rules out a second line as well as PEM text in the first. The direct
      // `readAccessPem` call above logs nothing.
      expect(lines).toEqual([`ts_nimbo_plugin: access credential read (${pem.length} characters)`]);
    } finally {
      stop();
    }
  });
});
