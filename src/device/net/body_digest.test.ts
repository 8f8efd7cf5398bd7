/*
 * Compares digests and file reads done in real worker threads with what `createHash` and the
 * file's own bytes give. The cases share one `DigestThreads`, ended after the last test, except
 * the case about stopping, which makes its own. Parts are copied into shared memory first, and
 * callbacks passed to `update` show when a buffer has been given back.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs, { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DigestThreads } from './body_digest';

const threads = new DigestThreads();
afterAll(() => threads.stop());

const shared = (b: Buffer): Buffer => {
  const s = Buffer.from(new SharedArrayBuffer(b.length));
  b.copy(s);
  return s;
};

describe('bodyDigest', () => {
  it.each([
    ['on the event loop', false],
    ['in the hashing thread', true],
  ])('hashes parts in order %s and tells when each is no longer read', async (_where, large) => {
    // An empty part is answered like the others, so its index must turn up in `released` too.
    const parts = [randomBytes(1024 * 1024), randomBytes(5), Buffer.alloc(0), randomBytes(300_000)];
    // With `shared` true, `large` alone decides: false gives a `LoopDigest`, true a
    // `WorkerDigest`.
    const d = threads.bodyDigest(large, true);
    const released: number[] = [];
    parts.forEach((p, i) => d.update(shared(p), () => released.push(i)));
    expect(await d.digest()).toBe(createHash('sha256').update(Buffer.concat(parts)).digest('base64'));
    // The thread takes messages in order, so the four parts are answered before the digest.
    expect(released.sort()).toEqual([0, 1, 2, 3]);
  });

  it('keeps separate bodies apart in the thread, and a dropped one still gives its parts back', async () => {
    const [a, b, c] = [randomBytes(70_000), randomBytes(90_000), randomBytes(10)];
    // Bodies take two threads in turn, so `dc` shares one with `da`; only the job number keeps
    // their hashes apart.
    const da = threads.bodyDigest(true, true);
    const db = threads.bodyDigest(true, true);
    const dc = threads.bodyDigest(true, true);
    // The executor runs at once, so the part is posted before `drop` and its answer is still
    // outstanding then.
    const back = new Promise<void>((resolve) => dc.update(shared(c), resolve));
    da.update(shared(a), () => undefined);
    db.update(shared(b), () => undefined);
    dc.drop();
    await back;
    expect(await db.digest()).toBe(createHash('sha256').update(b).digest('base64'));
    expect(await da.digest()).toBe(createHash('sha256').update(a).digest('base64'));
  });

  it('ends its threads on stop: a body under way fails, and later bodies start them again', async () => {
    const own = new DigestThreads();
    const part = randomBytes(70_000);
    const cut = own.bodyDigest(true, true);
    // The answered part leaves the job tracked, so the thread's exit can record the failure that
    // `digest` rejects with.
    await new Promise<void>((resolve) => cut.update(shared(part), resolve));
    await own.stop();
    await expect(cut.digest()).rejects.toThrow('the hashing thread ended');
    // Two bodies: one of them goes to the thread that ended.
    const next = [own.bodyDigest(true, true), own.bodyDigest(true, true)];
    // `cut` ran on thread 1, so these go to threads 0 and 1, and posting to 1 starts a new worker.
    next.forEach((d) => d.update(shared(part), () => undefined));
    const want = createHash('sha256').update(part).digest('base64');
    expect(await Promise.all(next.map((d) => d.digest()))).toEqual([want, want]);
    await own.stop();
  });
});

describe('reads in the reading thread', () => {
  it('reads parts of a file into shared buffers and ends short at the end of the file', async () => {
    const content = randomBytes(200_000);
    const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'vantri-reads-'));
    const file = path.join(dir, 'f.bin');
    await fsp.writeFile(file, content);
    const fd = fs.openSync(file, 'r');
    try {
      const d = threads.threadReads();
      const buf = Buffer.from(new SharedArrayBuffer(150_000));
      expect(await d.readPart(fd, buf, 1000, 0)).toBe(1000);
      expect(buf.subarray(0, 1000).equals(content.subarray(0, 1000))).toBe(true);
      expect(await d.readPart(fd, buf, 150_000, 1000)).toBe(150_000);
      expect(buf.equals(content.subarray(1000, 151_000))).toBe(true);
      // From 151,000 only 49,000 of the 200,000 bytes remain; the rest of `buf` still holds the
      // previous read.
      expect(await d.readPart(fd, buf, 150_000, 151_000)).toBe(content.length - 151_000);
      expect(buf.subarray(0, content.length - 151_000).equals(content.subarray(151_000))).toBe(true);
      d.drop();
    } finally {
      // Closed only after the awaited reads, as the thread uses the descriptor until it answers.
      fs.closeSync(fd);
      await fsp.rm(dir, { recursive: true, force: true });
    }
  });

  it('rejects a read that fails, and still answers the next one', async () => {
    const d = threads.threadReads();
    // Descriptor -1 makes `readSync` throw inside the worker, which catches it and replies, so the
    // thread lives on.
    await expect(d.readPart(-1, Buffer.from(new SharedArrayBuffer(16)), 16, 0)).rejects.toThrow(/read failed/);
    await expect(d.readPart(-1, Buffer.from(new SharedArrayBuffer(16)), 16, 0)).rejects.toThrow(/read failed/);
    d.drop();
  });
});
