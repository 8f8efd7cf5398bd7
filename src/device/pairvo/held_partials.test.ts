/*
 * Runs a host against a peer whose first answer for each file stalls part-way, then cuts the link
 * to see what becomes of the partial download. The peer keeps its state by file name in two maps
 * shared by both groups, so each case uses a name of its own. A cut partial is followed through
 * its possible ends: taken up by a new offer, dropped on request, refused after disposal, or
 * removed by its timer. Folder listings and the recorded Range headers show which of these
 * happened.
 */
import { createHash, randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostAndPeer } from './testing/host_and_peer';
import { startHostAndPeer } from './testing/host_and_peer';

const data = randomBytes(4 * 1024 * 1024 + 3);
/**
 * Taken over the whole file, also when only the rest is sent, so a resumed download has to match
 * it with held and new bytes together.
 */
const digest = `sha-256=:${createHash('sha256').update(data).digest('base64')}:`;
/** The first answer of each file stops after this many bytes and stays open until the link goes. */
const cutAt = 2 * 1024 * 1024 + 512 * 1024;

/** Requests the peer saw, by file name: their Range header. */
const seen = new Map<string, (string | undefined)[]>();
/**
 * Answers left open by `peerFiles`, kept so that `cutWithLink` can destroy them.
 */
const stalled = new Map<string, http.ServerResponse>();

function peerFiles(req: http.IncomingMessage, res: http.ServerResponse): void {
  const name = (new URLSearchParams((req.url ?? '').split('?')[1] ?? '').get('path') ?? '').split('/').pop() ?? '';
  const asks = seen.get(name) ?? [];
  seen.set(name, asks);
  asks.push(req.headers.range);
  // The first request announces the full length but gets only `cutAt` bytes and no end, so the
  // download can't finish by itself.
  if (asks.length === 1) {
    res.writeHead(200, { 'content-length': data.length });
    res.write(data.subarray(0, cutAt));
    stalled.set(name, res);
    return;
  }
  // Without a Range header this is 0, which gives a 200 with the whole file; bytes=1000- gives a
  // 206 from byte 1000.
  const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
  // Node sends trailers only with chunked encoding, so these answers carry no content-length.
  res.writeHead(from > 0 ? 206 : 200, {
    'transfer-encoding': 'chunked',
    trailer: 'Repr-Digest',
    ...(from > 0 ? { 'content-range': `bytes ${from}-${data.length - 1}/${data.length}` } : {}),
  });
  res.write(data.subarray(from));
  res.addTrailers({ 'Repr-Digest': digest });
  res.end();
}

/** Offers `name` as `id`, lets it arrive in part, then ends the link under it (the peer's answer goes with it). */
async function cutWithLink(t: HostAndPeer, name: string, id: number): Promise<void> {
  const from = t.updates.items.length;
  await t.offer([{ name, id, size: data.length }]);
  // Waiting for 1 MiB of the 2.5 MiB sent makes sure there is something to hold when the link
  // ends.
  await t.updates.waitFor(
    (u) => u.id === id && u.count >= 1024 * 1024,
    10_000,
    from,
    () => `${name} did not arrive in part`,
  );
  await t.host.closeSocket();
  stalled.get(name)?.destroy();
  // `completed` marks the last record of a transfer, not its success, so a cut download has both
  // flags set.
  expect(await t.finalOf(id)).toMatchObject({ failed: true, completed: true });
}

const rangeStart = (range: string | undefined): number => Number(/^bytes=(\d+)-$/.exec(range ?? '')?.[1] ?? 0);

describe('a download cut with its link', () => {
  let t: HostAndPeer;

  beforeAll(async () => {
    t = await startHostAndPeer(peerFiles, { limits: { retryDelayMs: 50 }, tickMs: 50 });
  });

  afterAll(async () => {
    await t?.close();
  });

  // Lets a case check that an offer gets exactly one final record, even when its partial is held.
  const finalsOf = (id: number) => t.updates.items.filter((u) => u.id === id && u.completed);

  it('goes on from what it holds when the file is offered again on the next run', async () => {
    await cutWithLink(t, 'held.bin', 1);
    expect(finalsOf(1)).toHaveLength(1);
    expect(t.host.heldPartialCount).toBe(1);
    // Nothing under the offered name while it is held.
    expect(await fsp.readdir(t.folder)).toEqual(['.vantri-incoming']);

    expect(await t.restart()).toBe(true);
    const from = t.updates.items.length;
    // The id is new but name and size are the same; `heldKey` leaves the id out, so the held
    // partial can still be matched.
    await t.offer([{ name: 'held.bin', id: 2, size: data.length }]);
    const final = await t.finalOf(2);
    expect(final).toMatchObject({ failed: false, count: data.length, total: data.length, filename: 'held.bin' });
    expect(finalsOf(2)).toHaveLength(1);
    // The first request of the new run already asked for the rest only.
    const asks = seen.get('held.bin') ?? [];
    expect(asks).toHaveLength(2);
    const resumedAt = rangeStart(asks[1]);
    expect(resumedAt).toBeGreaterThan(0);
    // The exact point depends on how much was written before the cut, but it can't exceed the
    // 2,621,440 bytes the peer sent.
    expect(resumedAt).toBeLessThanOrEqual(cutAt);
    // Its progress counts from the held bytes on.
    const counts = t.updates.items
      .slice(from)
      .filter((u) => u.id === 2 && u.count > 0)
      .map((u) => u.count);
    expect(counts[0]).toBeGreaterThan(resumedAt);
    expect((await fsp.readFile(path.join(t.folder, 'held.bin'))).equals(data)).toBe(true);
    expect(t.host.heldPartialCount).toBe(0);
    expect(await fsp.readdir(t.folder)).toEqual(['held.bin']);
    // The cases share one folder, and the next ones expect it to be empty after their drop.
    await fsp.unlink(path.join(t.folder, 'held.bin'));
  });

  // The order matters: the second row ends holding for good on the shared host, and the case after
  // this table depends on that.
  it.each([
    ['the receiving side gives up', 'given-up.bin', 10, false],
    ['the link object is disposed', 'disposed.bin', 20, true],
  ])('leaves nothing when %s, and the file offered again comes whole', async (_what, name, id, forGood) => {
    await cutWithLink(t, name, id);
    expect(t.host.heldPartialCount).toBe(1);
    expect(await t.host.dropHeldPartials({ forGood })).toBe(1);
    expect(t.host.heldPartialCount).toBe(0);
    expect(await fsp.readdir(t.folder)).toEqual([]);

    expect(await t.restart()).toBe(true);
    await t.offer([{ name, id: id + 1, size: data.length }]);
    expect(await t.finalOf(id + 1)).toMatchObject({ failed: false, count: data.length, filename: name });
    // Two requests without a Range: the cut one, and a fresh one from byte 0 because nothing was
    // left to resume.
    expect(seen.get(name)).toEqual([undefined, undefined]);
    expect((await fsp.readFile(path.join(t.folder, name))).equals(data)).toBe(true);
    await fsp.unlink(path.join(t.folder, name));
  });

  it('keeps nothing of a later cut once the link object is disposed', async () => {
    // The previous case ended holding for good.
    await cutWithLink(t, 'after-end.bin', 30);
    expect(t.host.heldPartialCount).toBe(0);
    expect(await fsp.readdir(t.folder)).toEqual([]);
  });
});

describe('a held download nobody offers again', () => {
  let t: HostAndPeer;

  beforeAll(async () => {
    // Starts a host of its own, since the first group's no longer holds anything, and keeps
    // partials for 300 ms instead of five minutes.
    t = await startHostAndPeer(peerFiles, { limits: { retryDelayMs: 50 }, tickMs: 50, heldPartialMs: 300 });
  });

  afterAll(async () => {
    await t?.close();
  });

  it('is removed after a while unused', async () => {
    await cutWithLink(t, 'unused.bin', 40);
    // Held first (its final record may come after the short keeping time is over).
    expect(t.logs.some((l) => l.startsWith('PairvoConnection: Download cut with its link, holding'))).toBe(true);
    await expect.poll(() => t.logs.includes('PairvoConnection: dropped an unused partial download of unused.bin'), { timeout: 5000 }).toBe(true);
    expect(t.host.heldPartialCount).toBe(0);
    // The timer removes the entry, logs, and only then starts deleting without waiting for it. The
    // count is therefore right as soon as the line appears, while the folder has to be polled.
    await expect.poll(() => fsp.readdir(t.folder), { timeout: 5000 }).toEqual([]);
  });
});
