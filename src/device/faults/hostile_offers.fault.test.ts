/**
 * A misbehaving member of the group against a running host link on loopback: floods of
 * offers under one name, names that look like the link's own temporary files, a body
 * trickled just fast enough to beat the idle timeout. The host must stay cheap, keep
 * nothing it did not finish, lose nothing it did, and free its download slots.
 */
import { promises as fsp } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { incomingFolderName } from '../pairvo/partial_files';
import { testLinkResources } from '../pairvo/testing/link_resources';
import type { HostAndPeer } from '../pairvo/testing/host_and_peer';
import { startHostAndPeer } from '../pairvo/testing/host_and_peer';
import { cleanDownloadFolders } from '../runtime/startup_cleanup';

const reservedCount = (folder: string): number => testLinkResources.receivedFolders.reservedCount(folder);
/**
 * The minimum-rate window of the host's downloads: short, so a trickle fails fast, and long
 * enough that no healthy download of this file trips it on a loaded machine.
 */
const rateWindowMs = 2000;

const contentOf = (name: string): string => `content of ${name}`;
/** The size each file is offered with: the size its body has. */
const sizeOf = (name: string): number => (name === 'slow.bin' ? 1_000_000 : Buffer.byteLength(contentOf(name)));

/** What the peer's file endpoint answers: a trickle for "slow.bin", else the name as content. */
function peerFiles(req: http.IncomingMessage, res: http.ServerResponse): void {
  const query = new URLSearchParams((req.url ?? '').split('?')[1] ?? '');
  const name = (query.get('path') ?? '').split('/').pop() ?? '';
  if (name === 'slow.bin') {
    res.writeHead(200, { 'content-length': 1_000_000 });
    // 100 bytes every 20 ms: far from idle, far below 64 KiB per window.
    const t = setInterval(() => res.write(Buffer.alloc(100, 1)), 20);
    res.on('close', () => clearInterval(t));
    return;
  }
  const body = contentOf(name);
  res.writeHead(200, { 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

describe('hostile offers against a host link', () => {
  let t: HostAndPeer;
  /** Final records of received files so far (counted here: a flood is too long to rescan). */
  let receivedFinals = 0;
  let onFinal: (() => void) | null = null;

  beforeAll(async () => {
    t = await startHostAndPeer(peerFiles, {
      // A batch of 1,000: the flood below ends in a few seconds of failures 500 ms apart.
      batch: 1000,
      // A cut download is resumed three times; here 50 ms apart instead of a second.
      limits: { minRate: { bytes: 64 * 1024, windowMs: rateWindowMs }, retryDelayMs: 50 },
      onFinal: () => {
        receivedFinals++;
        onFinal?.();
      },
    });
  });

  afterAll(async () => {
    await t?.close();
  });

  it('takes 3 offers of 5,000 entries all named f.bin that all fail cheaply and leaves nothing', async () => {
    const from = t.updates.items.length;
    const finalsBefore = receivedFinals;
    const cpu = process.cpuUsage();
    let worst = 0;
    // The folder never holds more reserved names than entries in the queue.
    const sampler = setInterval(() => {
      worst = Math.max(worst, reservedCount(t.folder) - t.host.futureDownloads.length);
    }, 20);
    try {
      const allEnded = new Promise<void>((resolve, reject) => {
        const t = setTimeout(() => reject(new Error(`only ${receivedFinals - finalsBefore} of 15000 entries ended`)), 90_000);
        onFinal = () => {
          if (receivedFinals - finalsBefore === 15_000) {
            clearTimeout(t);
            resolve();
          }
        };
      });
      for (let o = 0; o < 3; o++) {
        // A member address where nothing listens: every download is refused.
        await t.offer(Array.from({ length: 5000 }, (_, i) => ({ name: 'f.bin', id: 100_000 + o * 5000 + i, peer: '8' })));
      }
      await allEnded;
    } finally {
      onFinal = null;
      clearInterval(sampler);
    }
    const used = process.cpuUsage(cpu);
    expect((used.user + used.system) / 1e6).toBeLessThan(20);
    expect(worst).toBeLessThanOrEqual(0);
    const ended = t.updates.items.slice(from).filter((u) => u.completed);
    expect(ended.every((u) => u.failed)).toBe(true);
    // Names were still chosen by the rule: the first entry got f.bin, later ones numbered variants.
    expect(t.updates.items.slice(from).find((u) => u.id === 100_000)?.filename).toBe('f.bin');
    expect(new Set(t.updates.items.slice(from, from + 5000).map((u) => u.filename)).size).toBe(5000);
    expect(t.host.futureDownloads).toEqual([]);
    expect(reservedCount(t.folder)).toBe(0);
    expect(await fsp.readdir(t.folder)).toEqual([]);
  }, 120_000);

  it('stores files named like its own temporary files, and a start keeps them', async () => {
    const names = ['.vantri-dl-0123456789abcdef.part', '0123456789abcdef.part', incomingFolderName, 'plain.txt'];
    await t.offer(names.map((name, i) => ({ name, id: 200 + i, size: sizeOf(name) })));
    const finals = await Promise.all(names.map((_, i) => t.finalOf(200 + i)));
    expect(finals.map((u) => [u.filename, u.failed])).toEqual([
      ['.vantri-dl-0123456789abcdef.part', false],
      ['0123456789abcdef.part', false],
      // The incoming folder's own name is never given to a received file.
      [`(1)${incomingFolderName}`, false],
      ['plain.txt', false],
    ]);
    // What a runtime does when it starts: it must not take these for unfinished downloads.
    expect(await cleanDownloadFolders({ paths: t.pathMap })).toEqual([]);
    for (const [i, u] of finals.entries()) {
      expect(await fsp.readFile(path.join(t.folder, u.filename), 'utf8')).toBe(contentOf(names[i]));
    }
    expect((await fsp.readdir(t.folder)).sort()).toEqual(finals.map((u) => u.filename).sort());
    for (const u of finals) {
      await fsp.unlink(path.join(t.folder, u.filename));
    }
  }, 30_000);

  it('fails a body trickled below the minimum rate like a cut link and frees its slot', async () => {
    // Only this test's lines: on a loaded machine the flood above can trip the short window too.
    const first = t.logs.length;
    await t.offer([{ name: 'slow.bin', id: 300, size: sizeOf('slow.bin') }]);
    const slow = await t.finalOf(300);
    expect(slow).toMatchObject({ failed: true, filename: 'slow.bin' });
    expect(slow.count).toBeLessThan(64 * 1024);
    // Like a cut link, and by the rate, not the idle timeout: resumed three times, then failed.
    const lines = t.logs.slice(first);
    expect(lines.filter((l) => l === `PairvoConnection: Download cut, resuming: less than 65536 bytes in ${rateWindowMs} ms`)).toHaveLength(3);
    expect(lines).toContain(`PairvoConnection: Download error: less than 65536 bytes in ${rateWindowMs} ms`);
    // The slot is free: the next offer downloads.
    await t.offer([{ name: 'after.txt', id: 301, size: sizeOf('after.txt') }]);
    expect(await t.finalOf(301)).toMatchObject({ failed: false });
    expect(await fsp.readdir(t.folder)).toEqual(['after.txt']);
  }, 30_000);
});
