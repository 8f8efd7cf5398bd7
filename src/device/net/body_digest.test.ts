import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { bodyDigest } from './body_digest';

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
    const parts = [randomBytes(1024 * 1024), randomBytes(5), Buffer.alloc(0), randomBytes(300_000)];
    const d = bodyDigest(large, true);
    const released: number[] = [];
    parts.forEach((p, i) => d.update(shared(p), () => released.push(i)));
    expect(await d.digest()).toBe(createHash('sha256').update(Buffer.concat(parts)).digest('base64'));
    expect(released.sort()).toEqual([0, 1, 2, 3]);
  });

  it('keeps separate bodies apart in the thread, and a dropped one still gives its parts back', async () => {
    const [a, b, c] = [randomBytes(70_000), randomBytes(90_000), randomBytes(10)];
    const da = bodyDigest(true, true);
    const db = bodyDigest(true, true);
    const dc = bodyDigest(true, true);
    const back = new Promise<void>((resolve) => dc.update(shared(c), resolve));
    da.update(shared(a), () => undefined);
    db.update(shared(b), () => undefined);
    dc.drop();
    await back;
    expect(await db.digest()).toBe(createHash('sha256').update(b).digest('base64'));
    expect(await da.digest()).toBe(createHash('sha256').update(a).digest('base64'));
  });
});
