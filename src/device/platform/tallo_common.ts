/**
 * The native side of the "tallo_common" channel: the phone's total and free storage in
 * bytes, as decimal texts, the way Android's storage statistics report them. The capacity
 * and the share that the system and other apps take come from the phone's profile; what
 * the files of the phone's storage folder hold is added to that, so a received video
 * moves the gauge.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { TalloCommonMethods } from '../../common/channels/tallo_common';
import { errorText, PlatformError } from '../../common/errors';
import type { StorageFacts } from '../phone/profile';

/**
 * The bytes of the regular files under `root`. Links are not followed; an entry that goes
 * away while it is counted counts 0. Fails when `root` itself cannot be read.
 */
export async function folderBytes(root: string): Promise<number> {
  let total = 0;
  const pending = [root];
  while (pending.length > 0) {
    const dir = pending.pop() as string;
    const listing = fsp.readdir(dir, { withFileTypes: true });
    const entries = dir === root ? await listing : await listing.catch(() => []);
    const sizes = await Promise.all(
      entries.map(async (e) => {
        const p = path.join(dir, e.name);
        if (e.isDirectory()) {
          pending.push(p);
          return 0;
        }
        if (!e.isFile()) {
          return 0;
        }
        return (await fsp.lstat(p).catch(() => null))?.size ?? 0;
      }),
    );
    for (const s of sizes) {
      total += s;
    }
  }
  return total;
}

/**
 * @param storageRoot the host folder of the phone's storage (`<phone>/storage`).
 * @param storage read on every call, so a profile edited while the phone runs is seen.
 */
export function createTalloCommonService(storageRoot: string, storage: () => StorageFacts): { [K in keyof TalloCommonMethods]: () => Promise<string> } {
  return {
    getTotalSpace: async () => String(storage().capacityBytes),
    getFreeSpace: async () => String(await factsFreeBytes(storageRoot, storage())),
    getAvailableSpace: async () => String(await availableBytes(storageRoot, storage())),
  };
}

/** What the phone's storage facts leave free: capacity − what the system takes − what the storage folder holds. */
async function factsFreeBytes(storageRoot: string, facts: StorageFacts): Promise<number> {
  let held: number;
  try {
    held = await folderBytes(storageRoot);
  } catch (e) {
    throw new PlatformError('STORAGE_STATS_FAILED', `cannot read the storage figures: ${errorText(e)}`);
  }
  return Math.max(0, facts.capacityBytes - facts.usedBaseBytes - held);
}

/**
 * The bytes a download may still write: what the storage facts leave free, but never more
 * than the file system under the storage folder has available to this process.
 */
export async function availableBytes(storageRoot: string, facts: StorageFacts): Promise<number> {
  const free = await factsFreeBytes(storageRoot, facts);
  let fs: { bavail: number; bsize: number };
  try {
    fs = await fsp.statfs(storageRoot);
  } catch (e) {
    throw new PlatformError('STORAGE_STATS_FAILED', `cannot read the storage figures: ${errorText(e)}`);
  }
  return Math.min(free, fs.bavail * fs.bsize);
}
