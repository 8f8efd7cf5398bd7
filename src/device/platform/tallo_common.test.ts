import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTalloCommonService } from './tallo_common';

describe('tallo_common service', () => {
  it('answers total and free space of the storage folder as decimal texts', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vantri-storage-'));
    try {
      const tallo = createTalloCommonService(dir);
      const total = await tallo.getTotalSpace();
      const free = await tallo.getFreeSpace();
      expect(total).toMatch(/^\d+$/);
      expect(free).toMatch(/^\d+$/);
      expect(BigInt(total)).toBeGreaterThan(0n);
      expect(BigInt(free)).toBeLessThanOrEqual(BigInt(total));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('fails with STORAGE_STATFS_FAILED for a missing folder', async () => {
    await expect(createTalloCommonService('/nonexistent/vantri/storage').getFreeSpace()).rejects.toMatchObject({ code: 'STORAGE_STATFS_FAILED' });
  });
});
