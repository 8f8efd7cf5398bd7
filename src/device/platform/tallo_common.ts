/**
 * The native side of the "tallo_common" channel: total and free space of the file
 * system that holds the phone's storage folder (statfs), in bytes, as decimal texts.
 */
import { statfs } from 'node:fs/promises';
import type { TalloCommonMethods } from '../../common/channels/tallo_common';
import { PlatformError } from '../../common/errors';

async function figures(storageRoot: string): Promise<{ total: bigint; free: bigint }> {
  try {
    const s = await statfs(storageRoot, { bigint: true });
    // bavail, not bfree: the blocks reserved for root are no space the app could use.
    return { total: s.blocks * s.bsize, free: s.bavail * s.bsize };
  } catch (e) {
    throw new PlatformError('STORAGE_STATFS_FAILED', `cannot read the storage figures: ${(e as Error).message}`);
  }
}

/** @param storageRoot the host folder of the phone's storage (`<phone>/storage`). */
export function createTalloCommonService(storageRoot: string): { [K in keyof TalloCommonMethods]: () => Promise<string> } {
  return {
    getTotalSpace: async () => (await figures(storageRoot)).total.toString(),
    getFreeSpace: async () => (await figures(storageRoot)).free.toString(),
  };
}
