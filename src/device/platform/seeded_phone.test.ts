/*
 * Runs `seedPhoneFolder` on an empty temporary folder and reads the result back through the files,
 * contacts and apps code, so the samples are proved usable and not just present. Further tests
 * cover a folder that already holds data, a second run and a run cut short, comparing photos with
 * `SEED_SOURCE` by hash. The last two check the dates taken from file names and the total size of
 * the samples.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CallContext } from '../../common/channels/channel_types';
import { createAppsService } from './apps_service';
import { parseContacts } from './contacts_service';
import { createFilesService } from './files_service';
import { PathMap } from '../phone/path_map';
import { SEED_SOURCE, seedPhoneFolder, timeFromName } from '../phone/seed';

const ctx = {} as CallContext;
let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vantri-seed-'));
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const sha = async (file: string) =>
  createHash('sha256')
    .update(await fs.readFile(file))
    .digest('hex');

describe('seedPhoneFolder', () => {
  it('gives a new phone the samples a switch needs', async () => {
    expect(await seedPhoneFolder(dir)).toBe(true);
    const files = createFilesService({ paths: new PathMap(path.join(dir, 'storage')) });
    // When `ext` is given, `kind` is ignored and the search is by extension only, so the `'image'`
    // passed along with the document extensions below has no effect.
    const count = async (kind: 'image' | 'video' | 'audio', ext?: string[]) =>
      (await files.find(ext ? { kind: 'custom', allowedExtensions: ext } : { kind }, ctx)).map((e) => e.extension);
    expect((await count('image')).sort()).toEqual(['jpg', 'jpg', 'jpg', 'png', 'png']);
    // The newest photo by its name comes first.
    expect((await files.find({ kind: 'image', limit: 1 }, ctx))[0].name).toBe('IMG_20240703_120811.jpg');
    expect(await count('video')).toEqual(['mp4']);
    expect(await count('audio')).toEqual(['mp3', 'mp3']);
    expect((await count('image', ['pdf', 'txt', 'docx'])).sort()).toEqual(['docx', 'pdf', 'txt']);

    const contacts = parseContacts(await fs.readFile(path.join(dir, 'contacts.vcf'), 'utf8'));
    // A lower bound lets samples be added freely; the checks that follow pin the special cases
    // that must stay among them: a card without a name, one with two numbers and one starting with
    // a Latin letter.
    expect(contacts.length).toBeGreaterThanOrEqual(18);
    expect(contacts.some((c) => c.displayName === null)).toBe(true);
    expect(contacts.some((c) => c.phones.length === 2)).toBe(true);
    expect(contacts.some((c) => /^[A-Za-z]/.test(c.displayName ?? ''))).toBe(true);

    const apps = await createAppsService({ appsFile: path.join(dir, 'apps.json'), paths: new PathMap(path.join(dir, 'storage')) }).getInstalledApps({}, ctx);
    expect(apps.length).toBeGreaterThanOrEqual(3);
    expect(apps.every((a) => a.apkSize > 0)).toBe(true);
  });

  it('seeds once, and never replaces what the phone already holds', async () => {
    await fs.writeFile(path.join(dir, 'contacts.vcf'), 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Mine\r\nEND:VCARD\r\n');
    // True although `contacts.vcf` was already there: the result tells that seeding ran, not that
    // it wrote every sample.
    expect(await seedPhoneFolder(dir)).toBe(true);
    expect(await fs.readFile(path.join(dir, 'contacts.vcf'), 'utf8')).toContain('FN:Mine');

    // `storage` appears twice because the phone's own path `/storage/emulated/0` is kept below the
    // folder's `storage` directory.
    const photo = path.join(dir, 'storage/storage/emulated/0/DCIM/Camera/IMG_20240512_093015.jpg');
    expect(await sha(photo)).toBe(await sha(path.join(SEED_SOURCE, 'storage/storage/emulated/0/DCIM/Camera/IMG_20240512_093015.jpg')));
    await fs.rm(photo);
    // The finished first run is remembered, so a photo the user deletes does not come back at the
    // next start.
    expect(await seedPhoneFolder(dir)).toBe(false);
    await expect(fs.access(photo)).rejects.toThrow();
  });

  it('fills in what a first start cut short left out, without half files', async () => {
    const photo = path.join(dir, 'storage/storage/emulated/0/DCIM/Camera/IMG_20240512_093015.jpg');
    await fs.mkdir(path.dirname(photo), { recursive: true });
    // Imitates a copy that was interrupted: the temporary file exists, the photo under its final
    // name does not. Seeding must still deliver the whole photo and leave no `.seedtmp` file
    // beside it.
    await fs.writeFile(path.join(path.dirname(photo), '.IMG_20240512_093015.jpg.seedtmp'), 'half');
    expect(await seedPhoneFolder(dir)).toBe(true);
    expect(await sha(photo)).toBe(await sha(path.join(SEED_SOURCE, 'storage/storage/emulated/0/DCIM/Camera/IMG_20240512_093015.jpg')));
    expect((await fs.readdir(path.dirname(photo))).filter((n) => n.endsWith('.seedtmp'))).toEqual([]);
  });

  // Months count from 0 in `Date`, so 4 is May and matches `05` in the name. The expected times
  // are local, and a name without a date gives null.
  it.each([
    ['IMG_20240512_093015.jpg', new Date(2024, 4, 12, 9, 30, 15)],
    ['Screenshot_2024-06-02-10-11-12.png', new Date(2024, 5, 2, 10, 11, 12)],
    ['晨光.mp3', null],
  ])('dates %s by its name', (name, expected) => {
    expect(timeFromName(name)).toEqual(expected);
  });

  it('keeps the committed samples small', async () => {
    // `walk` adds to this one total across all its recursive calls; the limit of 1024 * 1024 is
    // 1,048,576 bytes.
    let total = 0;
    const walk = async (d: string): Promise<void> => {
      for (const e of await fs.readdir(d, { withFileTypes: true })) {
        const p = path.join(d, e.name);
        if (e.isDirectory()) {
          await walk(p);
        } else {
          total += (await fs.stat(p)).size;
        }
      }
    };
    await walk(SEED_SOURCE);
    expect(total).toBeLessThan(1024 * 1024);
  });
});
