/**
 * A host link receiving into a small tmpfs: the storage fills during the switch. The write
 * that finds it full (a short write first, then ENOSPC) ends its file marked `noSpace`, the link stops the downloads still to
 * come (never asked of the peer), what arrived stays whole under its name, and no
 * temporary file is left. An offer that does not fit the room the phone reports is
 * refused whole before anything is fetched.
 */
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { TransferUpdate } from '../../common/wire/transfer_update';
import { incomingFolderName } from '../pairvo/partial_files';
import type { HostAndPeer, HostAndPeerOptions } from '../pairvo/testing/host_and_peer';
import { startHostAndPeer } from '../pairvo/testing/host_and_peer';
import { mountTmpfs, unmount } from './netns';

const asRoot = process.getuid?.() === 0;
if (!asRoot) {
  console.warn('storage-full fault suite skipped: mounting a tmpfs needs root');
}

/** Each file of the peer: 300 KiB of its own byte. */
const fileBytes = 300 * 1024;
const bodyOf = (name: string): Buffer => Buffer.alloc(fileBytes, name.charCodeAt(1));
const sha = (b: Buffer): string => createHash('sha256').update(b).digest('hex');
const names = ['f1.bin', 'f2.bin', 'f3.bin', 'f4.bin', 'f5.bin', 'f6.bin'];

describe.skipIf(!asRoot)('storage full during a switch', () => {
  let t: HostAndPeer | null = null;
  let mounted: string | null = null;
  /** The names the peer was asked for, in order. */
  const asked: string[] = [];

  /** Until it is called, the peer holds back its answer for "held.bin". */
  let releaseHeld: () => void = () => undefined;

  function peerFiles(req: http.IncomingMessage, res: http.ServerResponse): void {
    const query = new URLSearchParams((req.url ?? '').split('?')[1] ?? '');
    const name = (query.get('path') ?? '').split('/').pop() ?? '';
    asked.push(name);
    const body = bodyOf(name);
    const answer = (): void => {
      res.writeHead(200, { 'content-length': body.length });
      res.end(body);
    };
    if (name === 'held.bin') {
      releaseHeld = answer;
    } else {
      answer();
    }
  }

  async function start(options: HostAndPeerOptions): Promise<HostAndPeer> {
    asked.length = 0;
    t = await startHostAndPeer(peerFiles, options);
    return t;
  }

  afterEach(async () => {
    if (mounted !== null) {
      await unmount(mounted);
      mounted = null;
    }
    await t?.close();
    t = null;
  });

  async function finals(h: HostAndPeer): Promise<TransferUpdate[]> {
    return Promise.all(names.map((_, i) => h.finalOf(i + 1, 20_000)));
  }

  it('a write that finds the file system full stops the rest; what arrived is whole and nothing else is left', async () => {
    // One at a time, so the fourth file is the one that meets the full tmpfs.
    const h = await start({ batch: 1 });
    await mountTmpfs(h.folder, 1024 * 1024);
    mounted = h.folder;
    await h.offer(names.map((name, i) => ({ name, id: i + 1, size: fileBytes })));
    const ends = await finals(h);
    expect(ends.map((u) => [u.filename, u.failed, u.noSpace ?? false])).toEqual([
      ['f1.bin', false, false],
      ['f2.bin', false, false],
      ['f3.bin', false, false],
      ['f4.bin', true, true],
      ['f5.bin', true, true],
      ['f6.bin', true, true],
    ]);
    // The stopped downloads were never asked of the peer.
    expect(asked).toEqual(['f1.bin', 'f2.bin', 'f3.bin', 'f4.bin']);
    const stored = (await fsp.readdir(h.folder)).filter((n) => n !== incomingFolderName && n !== 'lost+found').sort();
    expect(stored).toEqual(['f1.bin', 'f2.bin', 'f3.bin']);
    for (const u of ends.filter((e) => !e.failed)) {
      expect(u.path).toBe(`/storage/emulated/0/Download/transfer/${u.filename}`);
      expect(sha(await fsp.readFile(path.join(h.folder, u.filename)))).toBe(sha(bodyOf(u.filename)));
    }
    const incoming = await fsp.readdir(path.join(h.folder, incomingFolderName)).catch(() => []);
    expect(incoming).toEqual([]);
  }, 60_000);

  it.each([
    ['does not fit', fileBytes * names.length - 1, true],
    ['fits exactly', fileBytes * names.length, false],
  ])(
    'an offer that %s the room the phone reports',
    async (_, room, refused) => {
      const h = await start({ availableSpace: async () => room });
      await h.offer(names.map((name, i) => ({ name, id: i + 1, size: fileBytes })));
      const ends = await finals(h);
      expect(ends.map((u) => [u.failed, u.noSpace ?? false])).toEqual(names.map(() => [refused, refused]));
      expect(asked.length).toBe(refused ? 0 : names.length);
      const stored = (await fsp.readdir(h.folder)).filter((n) => n !== incomingFolderName);
      expect(stored.length).toBe(refused ? 0 : names.length);
    },
    60_000,
  );

  it('the files still waiting in the queue take their room before a later offer', async () => {
    // Room for two and a half files: the second offer fits alone, not with f2.bin waiting.
    const h = await start({ batch: 1, availableSpace: async () => 2.5 * fileBytes });
    await h.offer([
      { name: 'held.bin', id: 1, size: fileBytes },
      { name: 'f2.bin', id: 2, size: fileBytes },
    ]);
    // held.bin is under way (its answer held back), f2.bin waits behind it.
    await h.updates.waitFor(
      (u) => u.id === 2 && !u.completed,
      10_000,
      0,
      () => 'f2.bin not queued',
    );
    await h.offer([
      { name: 'f3.bin', id: 3, size: fileBytes },
      { name: 'f4.bin', id: 4, size: fileBytes },
    ]);
    const refused = await Promise.all([h.finalOf(3), h.finalOf(4)]);
    expect(refused.map((u) => [u.failed, u.noSpace])).toEqual([
      [true, true],
      [true, true],
    ]);
    releaseHeld();
    const kept = await Promise.all([h.finalOf(1), h.finalOf(2)]);
    expect(kept.map((u) => [u.filename, u.failed])).toEqual([
      ['held.bin', false],
      ['f2.bin', false],
    ]);
    expect(asked).toEqual(['held.bin', 'f2.bin']);
  }, 60_000);
});
