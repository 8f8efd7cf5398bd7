/*
 * Checks the storage figures against real folders whose files have known sizes. `storageWith`
 * builds such a folder, and the service gets it together with a function returning the capacity
 * and base use. Expected values are decimal texts, because the service answers strings.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTalloCommonService } from './tallo_common';

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

async function storageWith(files: Record<string, number>): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'vantri-storage-'));
  dirs.push(dir);
  for (const [name, size] of Object.entries(files)) {
    // Joining `..` gives the file's parent: `DCIM/Camera/b.jpg` needs `DCIM/Camera`, while `a.jpg`
    // only needs `dir`, which the recursive call accepts as existing.
    await mkdir(join(dir, name, '..'), { recursive: true });
    await writeFile(join(dir, name), Buffer.alloc(size));
  }
  return dir;
}

describe('tallo_common service', () => {
  // Free is capacity less base use less files held: 10000 − 4000 − 1500 = 4500. In the last row it
  // would be −1000, which is raised to 0.
  it.each([
    ['an empty storage folder', {}, { capacityBytes: 10_000, usedBaseBytes: 4_000 }, '6000'],
    ['files in nested folders', { 'a.jpg': 1000, 'DCIM/Camera/b.jpg': 500 }, { capacityBytes: 10_000, usedBaseBytes: 4_000 }, '4500'],
    ['more held than the capacity leaves', { 'big.mp4': 7000 }, { capacityBytes: 10_000, usedBaseBytes: 4_000 }, '0'],
  ])('answers the capacity and what is left for %s', async (_, files, storage, free) => {
    const tallo = createTalloCommonService(await storageWith(files), () => storage);
    expect(await tallo.getTotalSpace()).toBe('10000');
    expect(await tallo.getFreeSpace()).toBe(free);
  });

  it('does not count what a link points to', async () => {
    const outside = await storageWith({ 'huge.bin': 5000 });
    const dir = await storageWith({ 'a.jpg': 100 });
    await symlink(join(outside, 'huge.bin'), join(dir, 'link.bin'));
    await symlink(outside, join(dir, 'folder-link'));
    const tallo = createTalloCommonService(dir, () => ({ capacityBytes: 10_000, usedBaseBytes: 0 }));
    // Only `a.jpg` counts: 10000 − 100. Following either link would take off another 5000.
    expect(await tallo.getFreeSpace()).toBe('9900');
  });

  // `getTotalSpace` is left out because it answers from the facts without reading the folder.
  it.each(['getFreeSpace', 'getAvailableSpace'] as const)('%s fails with STORAGE_STATS_FAILED when the storage folder cannot be read', async (method) => {
    const tallo = createTalloCommonService('/nonexistent/vantri/storage', () => ({ capacityBytes: 10_000, usedBaseBytes: 0 }));
    await expect(tallo[method]()).rejects.toMatchObject({ code: 'STORAGE_STATS_FAILED' });
  });

  it('the space for received files is what the facts leave, within what the file system has', async () => {
    const dir = await storageWith({ 'a.jpg': 1000 });
    const small = createTalloCommonService(dir, () => ({ capacityBytes: 10_000, usedBaseBytes: 4_000 }));
    expect(await small.getAvailableSpace()).toBe('5000');
    // Facts far beyond any disk (4 PiB): the file system bounds the answer.
    const huge = createTalloCommonService(dir, () => ({ capacityBytes: 2 ** 52, usedBaseBytes: 0 }));
    // The facts alone would leave exactly 2 ** 52 − 1000, so a smaller answer must come from the
    // file system's limit.
    expect(Number(await huge.getAvailableSpace())).toBeLessThan(2 ** 52 - 1000);
  });
});
