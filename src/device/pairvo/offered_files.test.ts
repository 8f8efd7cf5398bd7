/*
 * Checks against real files in a temporary folder which paths may be offered, how offers are cut
 * into messages and how a transfer id is drawn. One tree, built before the tests and removed after
 * them, serves both the path and the message tests. The message tests add their own files to it
 * and read the results back with the wire format's own parser. The id tests touch no disk and
 * replace the random source with fixed numbers.
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entrySeparator, fileUrl, readOfferEntry, splitOffer } from '../../common/wire/wire_format';
import { offerMessage } from './testing/offer_message';
import { PathMap } from '../phone/path_map';
import { drawFreeId, offerableFiles, offerMessages } from './offered_files';

const dcim = '/storage/emulated/0/DCIM/';
let root: string;
let pathMap: PathMap;

beforeAll(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'vantri-offered-'));
  pathMap = new PathMap(path.join(root, 'storage'));
  await fsp.mkdir(pathMap.toHost(`${dcim}sub/`), { recursive: true });
  await fsp.writeFile(pathMap.toHost(`${dcim}a.jpg`), 'aaa');
  await fsp.writeFile(pathMap.toHost(`${dcim}sub/b.jpg`), 'bb');
  await fsp.writeFile(path.join(root, 'outside.txt'), 'secret');
  await fsp.symlink(pathMap.toHost(`${dcim}a.jpg`), pathMap.toHost(`${dcim}inside-link.jpg`));
  await fsp.symlink(path.join(root, 'outside.txt'), pathMap.toHost(`${dcim}outside-link.jpg`));
  // A folder link leading out of storage: `up/outside.txt` is a regular file by its last segment,
  // so only resolving its folder can rule it out.
  await fsp.symlink(root, pathMap.toHost(`${dcim}up`));
});

afterAll(async () => {
  await fsp.rm(root, { recursive: true, force: true });
});

describe('offerableFiles', () => {
  it('keeps the regular files inside storage in their order, a link to one under its link path', async () => {
    const kept = await offerableFiles(pathMap, [
      `${dcim}sub/b.jpg`,
      `${dcim}missing.jpg`,
      `${dcim}outside-link.jpg`,
      `${dcim}up/outside.txt`,
      `${dcim}sub`,
      `${dcim}sub/`,
      `${dcim}../DCIM/a.jpg`,
      'relative/a.jpg',
      `${dcim}inside-link.jpg`,
      `${dcim}a.jpg`,
    ]);
    // The link counts 3 bytes, the size of `aaa` behind it, so the size comes from the target and
    // not from the link itself.
    expect(kept.map((k) => [k.path, k.size])).toEqual([
      [`${dcim}sub/b.jpg`, 2],
      [`${dcim}inside-link.jpg`, 3],
      [`${dcim}a.jpg`, 3],
    ]);
    expect(kept[1].real).toBe(await fsp.realpath(pathMap.toHost(`${dcim}a.jpg`)));
  });
});

describe('offerMessages', () => {
  // `real` stays empty here because `root` is not set until the hooks run. `size` stays 0 while
  // file i gets i bytes, so the sizes expected below can only come from disk.
  const files = Array.from({ length: 40 }, (_, i) => ({ path: `${dcim}相册 ${i}&.jpg`, real: '', size: 0 }));
  const ids = files.map((_, i) => 1000 + i);

  beforeAll(async () => {
    for (const [i, f] of files.entries()) {
      f.real = path.join(root, `f${i}`);
      await fsp.writeFile(f.real, 'x'.repeat(i));
    }
  });

  it('is the one offer message of the wire format while it fits', async () => {
    const expected = offerMessage(files.map((f, i) => ({ size: i, url: fileUrl('192.168.49.1', f.path, ids[i]) })));
    expect(await offerMessages(files, ids, '192.168.49.1')).toEqual([expected]);
  });

  it.each([600, 1500, 4000])('splits into complete offers of at most %i bytes that hold every entry once, in order', async (maxBytes) => {
    const messages = await offerMessages(files, ids, '192.168.49.1', maxBytes);
    expect(messages.length).toBeGreaterThan(1);
    for (const m of messages) {
      expect(Buffer.byteLength(m)).toBeLessThanOrEqual(maxBytes);
    }
    const entries = messages.flatMap(splitOffer).map(readOfferEntry);
    expect(entries.map((e) => [e.id, e.size])).toEqual(ids.map((id, i) => [id, i]));
    // Joining the parts restores the single message, so a split loses nothing but the separator at
    // each cut.
    expect(messages.join(entrySeparator)).toBe((await offerMessages(files, ids, '192.168.49.1'))[0]);
  });

  it('sends one empty message for no file and an entry larger than the bound on its own', async () => {
    expect(await offerMessages([], [], '192.168.49.1')).toEqual(['']);
    // The bound is only tested once a message holds an entry, so each oversized entry still goes
    // out, alone.
    const messages = await offerMessages(files.slice(0, 3), ids.slice(0, 3), '192.168.49.1', 10);
    expect(messages.map((m) => splitOffer(m).length)).toEqual([1, 1, 1]);
  });

  it('rejects when a file has gone', async () => {
    await expect(offerMessages([{ path: `${dcim}gone.jpg`, real: path.join(root, 'gone') }], [1], '192.168.49.1')).rejects.toThrow();
  });
});

describe('drawFreeId', () => {
  it('skips taken ids and falls back after a thousand misses', () => {
    // With bound 10 these draws give 1, 2 and 3; the first two are taken.
    const seq = [0.1, 0.2, 0.3];
    let i = 0;
    expect(
      drawFreeId(
        () => seq[i++],
        10,
        (id) => id < 3,
      ),
    ).toBe(3);
    // Every id is taken, so the draw after the thousandth miss is returned unchecked: floor(0.5 *
    // 10) = 5.
    expect(
      drawFreeId(
        () => 0.5,
        10,
        () => true,
      ),
    ).toBe(5);
  });
});
