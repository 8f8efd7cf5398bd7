/*
 * Starts a runtime with one phone in a temporary data folder, uses its shared buffers and a digest
 * directly, then checks that stopping the runtime empties the pool and ends the unfinished digest.
 */
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startRuntime } from './runtime';

let root = '';

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe('startRuntime', () => {
  it('stops the buffers and hashing threads its phones share when it stops', async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'runtime-stop-'));
    const runtime = await startRuntime({ dataRoot: root, phones: ['phone-a'] });
    const { buffers, digests } = runtime.context.resources;
    buffers.release(buffers.acquire(1024 * 1024));
    const body = digests.bodyDigest(true, true);
    // Waiting for the update callback puts data through the digest before the stop, while
    // `digest()` is asked for only afterwards and must reject.
    await new Promise<void>((resolve) => body.update(buffers.acquire(64 * 1024).fill(randomBytes(1)[0]), resolve));
    expect(buffers.pooledBytes).toBe(1024 * 1024);
    await runtime.stop();
    expect(buffers.pooledBytes).toBe(0);
    await expect(body.digest()).rejects.toThrow('the hashing thread ended');
  });
});
