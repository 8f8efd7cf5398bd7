import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PathMap } from '../phone/path_map';
import { isPartialDownloadName, partialDownloadName, reservationMtime } from '../pairvo/partial_files';
import { release, reserveName } from '../pairvo/received_files';
import { cleanDownloadFolders } from './startup_cleanup';

const folder = '/storage/emulated/0/Download/transfer/';
const roots: string[] = [];

async function phoneStorage(): Promise<{ paths: PathMap; dir: string; outside: string }> {
  const root = await fsp.mkdtemp(path.join(os.tmpdir(), 'vantri-cleanup-'));
  roots.push(root);
  const paths = new PathMap(path.join(root, 'storage'));
  const dir = paths.toHost(folder);
  await fsp.mkdir(dir, { recursive: true });
  const outside = path.join(root, 'outside.txt');
  await fsp.writeFile(outside, 'keep');
  return { paths, dir, outside };
}

afterEach(async () => {
  for (const r of roots.splice(0)) {
    await fsp.rm(r, { recursive: true, force: true });
  }
});

describe('cleanDownloadFolders', () => {
  it('removes partial downloads and reserved empty files, and nothing else', async () => {
    const { paths, dir, outside } = await phoneStorage();
    const partial = partialDownloadName();
    await fsp.writeFile(path.join(dir, partial), Buffer.alloc(4096, 1));
    await fsp.writeFile(path.join(dir, 'reserved.jpg'), '');
    await fsp.utimes(path.join(dir, 'reserved.jpg'), reservationMtime, reservationMtime);
    // A completed empty download and ordinary files stay.
    await fsp.writeFile(path.join(dir, 'empty.txt'), '');
    await fsp.writeFile(path.join(dir, 'photo.jpg'), 'jpeg');
    await fsp.writeFile(path.join(dir, '.vantri-dl-notours.part'), 'x');
    // A link or a folder named like a partial download is never followed or removed.
    const linkName = partialDownloadName();
    await fsp.symlink(outside, path.join(dir, linkName));
    const dirName = partialDownloadName();
    await fsp.mkdir(path.join(dir, dirName));

    const removed = await cleanDownloadFolders({ paths });
    expect(removed.sort()).toEqual([folder + partial, folder + 'reserved.jpg'].sort());
    expect((await fsp.readdir(dir)).sort()).toEqual(['.vantri-dl-notours.part', dirName, 'empty.txt', linkName, 'photo.jpg'].sort());
    expect(await fsp.readFile(outside, 'utf8')).toBe('keep');
  });

  it('removes a name reserved by the link and keeps a reservation that was downloaded into', async () => {
    const { paths, dir } = await phoneStorage();
    const left = await reserveName(dir.slice(0, -1), 'left.jpg');
    const done = await reserveName(dir.slice(0, -1), 'done.txt');
    // A completed empty download replaces its reservation by a rename.
    const partial = path.join(dir, partialDownloadName());
    await fsp.writeFile(partial, '');
    await fsp.rename(partial, done!.hostPath);
    expect(await cleanDownloadFolders({ paths })).toEqual([folder + left!.filename]);
    expect(await fsp.readdir(dir)).toEqual(['done.txt']);
    release(left!);
    release(done!);
  });

  it('skips a missing folder and one that leads out of storage', async () => {
    const { paths, dir, outside } = await phoneStorage();
    await fsp.rm(dir, { recursive: true });
    expect(await cleanDownloadFolders({ paths })).toEqual([]);
    const away = path.dirname(outside);
    await fsp.writeFile(path.join(away, partialDownloadName()), 'not the phone’s');
    await fsp.symlink(away, dir.slice(0, -1));
    expect(await cleanDownloadFolders({ paths })).toEqual([]);
    expect((await fsp.readdir(away)).some(isPartialDownloadName)).toBe(true);
  });

  it.each([
    [partialDownloadName(), true],
    ['.vantri-dl-0123456789abcdef.part', true],
    ['.vantri-dl-0123456789ABCDEF.part', false],
    ['a.vantri-dl-0123456789abcdef.part', false],
    ['.vantri-dl-0123456789abcdef.part.jpg', false],
  ])('%s is a partial download name: %s', (name, expected) => {
    expect(isPartialDownloadName(name)).toBe(expected);
  });
});
