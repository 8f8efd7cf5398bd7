/**
 * The native side of the "tallo_common" channel: total and free space of the file
 * system that holds the phone's storage folder (statfs), in bytes, as decimal texts.
 */
import { statfs } from 'node:fs/promises';
import type { ServerChannel } from '../../common/channels/channel_types';
import type { TalloCommonMethods } from '../../common/channels/tallo_common';
import { PlatformError } from '../../common/errors';

export class NodeTalloCommon implements ServerChannel<TalloCommonMethods> {
  /** @param storageRoot the host folder of the phone's storage (`<phone>/storage`). */
  constructor(private readonly storageRoot: string) {}

  private async figures(): Promise<{ total: bigint; free: bigint }> {
    try {
      const s = await statfs(this.storageRoot, { bigint: true });
      // bavail, not bfree: the blocks reserved for root are no space the app could use.
      return { total: s.blocks * s.bsize, free: s.bavail * s.bsize };
    } catch (e) {
      throw new PlatformError('STORAGE_STATFS_FAILED', `cannot read the storage figures: ${(e as Error).message}`);
    }
  }

  async getTotalSpace(): Promise<string> {
    return (await this.figures()).total.toString();
  }

  async getFreeSpace(): Promise<string> {
    return (await this.figures()).free.toString();
  }
}
