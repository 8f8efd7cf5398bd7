/*
 * Runs the startup cleanup against real temporary folders and checks both the app paths it answers
 * and what is left on disk. Each case lays out its own storage root, with a file outside storage
 * that must survive, and calls `cleanDownloadFolders` on the default download folder. The cases
 * separate the two grounds for removal, a temporary name inside the incoming folder and a
 * reservation mark beside the received files, and show that links lead to no removal. The last
 * table pins down the temporary name pattern itself.
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PathMap } from '../phone/path_map';
import { incomingFolderName, isPartialDownloadName, partialDownloadName, reservationMtime } from '../pairvo/partial_files';
import { ReceivedFolders, startPartial } from '../pairvo/received_files';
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
  // `splice(0)` empties the list as it hands over the roots, so a later test does not remove them
  // again.
  for (const r of roots.splice(0)) {
    await fsp.rm(r, { recursive: true, force: true });
  }
});

describe('cleanDownloadFolders', () => {
  it('removes the downloads an interrupted run left in the incoming folder, and the folder', async () => {
    const { paths, dir } = await phoneStorage();
    // What a killed runtime leaves: a temporary file of a download in progress.
    const r = (await new ReceivedFolders().reserveName(dir.slice(0, -1), 'photo.jpg'))!;
    const partial = await startPartial(r);
    // With 4096 bytes the file cannot pass for an empty reservation, so only its temporary name
    // inside the incoming folder gets it removed.
    await fsp.writeFile(partial.hostPath, Buffer.alloc(4096, 1));
    const removed = await cleanDownloadFolders({ paths });
    expect(removed).toEqual([`${folder}${incomingFolderName}/${path.basename(partial.hostPath)}`]);
    // An empty listing shows that the incoming folder went too, since `rmdir` succeeds once its
    // last file is gone.
    expect(await fsp.readdir(dir)).toEqual([]);
  });

  it('keeps every received file, also one named like a temporary file, and removes old reservation marks', async () => {
    const { paths, dir, outside } = await phoneStorage();
    // The first two names look temporary but lie outside the incoming folder, and `empty.txt` has
    // size 0 without the reservation time; each meets only part of a removal rule.
    const received = ['.vantri-dl-0123456789abcdef.part', partialDownloadName(), 'empty.txt', 'photo.jpg'];
    for (const name of received) {
      await fsp.writeFile(path.join(dir, name), name === 'empty.txt' ? '' : 'data');
    }
    // An earlier version reserved names with a marked empty file.
    await fsp.writeFile(path.join(dir, 'reserved.jpg'), '');
    // The time is set after the write, which would otherwise replace it with the current one.
    await fsp.utimes(path.join(dir, 'reserved.jpg'), reservationMtime, reservationMtime);
    // A link or a folder in the incoming folder is never followed or removed.
    const incoming = path.join(dir, incomingFolderName);
    await fsp.mkdir(incoming);
    const linkName = partialDownloadName();
    // Link and folder both carry valid temporary names, so only the regular-file check spares
    // them; they also keep the incoming folder from being empty, and so it stays.
    await fsp.symlink(outside, path.join(incoming, linkName));
    const dirName = partialDownloadName();
    await fsp.mkdir(path.join(incoming, dirName));

    expect(await cleanDownloadFolders({ paths })).toEqual([`${folder}reserved.jpg`]);
    expect((await fsp.readdir(dir)).sort()).toEqual([...received, incomingFolderName].sort());
    expect((await fsp.readdir(incoming)).sort()).toEqual([dirName, linkName].sort());
    expect(await fsp.readFile(outside, 'utf8')).toBe('keep');
  });

  it('never follows an incoming folder that is a link', async () => {
    const { paths, dir, outside } = await phoneStorage();
    const away = path.dirname(outside);
    // A valid temporary name, which would be removed if the cleanup went through the link.
    const theirs = partialDownloadName();
    await fsp.writeFile(path.join(away, theirs), 'not the phone’s');
    await fsp.symlink(away, path.join(dir, incomingFolderName));
    expect(await cleanDownloadFolders({ paths })).toEqual([]);
    expect(await fsp.readFile(path.join(away, theirs), 'utf8')).toBe('not the phone’s');
  });

  it('skips a missing folder and one that leads out of storage', async () => {
    const { paths, dir, outside } = await phoneStorage();
    await fsp.rm(dir, { recursive: true });
    expect(await cleanDownloadFolders({ paths })).toEqual([]);
    const away = path.dirname(outside);
    await fsp.mkdir(path.join(away, incomingFolderName));
    await fsp.writeFile(path.join(away, incomingFolderName, partialDownloadName()), 'not the phone’s');
    // The link takes the download folder's place, without the trailing slash, and leads to a
    // folder outside storage that holds a removable-looking file.
    await fsp.symlink(away, dir.slice(0, -1));
    expect(await cleanDownloadFolders({ paths })).toEqual([]);
    expect((await fsp.readdir(path.join(away, incomingFolderName))).some(isPartialDownloadName)).toBe(true);
  });

  // The pattern is sixteen lower-case hex digits and `.part`, matched from start to end: capitals,
  // a prefix or a further extension fail.
  it.each([
    [partialDownloadName(), true],
    ['0123456789abcdef.part', true],
    ['0123456789ABCDEF.part', false],
    ['.vantri-dl-0123456789abcdef.part', false],
    ['0123456789abcdef.part.jpg', false],
  ])('%s is a temporary download name: %s', (name, expected) => {
    expect(isPartialDownloadName(name)).toBe(expected);
  });
});
