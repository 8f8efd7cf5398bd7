/*
 * Runs list, stat and find of the files service against a real folder tree, so links, pipes and
 * file times come from the disk. A fresh tree is built before each test and removed after it, and
 * `service()` maps app paths onto its storage folder. The tree also holds links that leave
 * storage, which listings must drop and direct requests must refuse. Bad limits go through the
 * served channel instead, because that is where arguments are checked.
 */
import { execFileSync } from 'node:child_process';
import fsSync, { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallContext } from '../../common/channels/channel_types';
import { PathMap } from '../phone/path_map';
import { filesChannel } from '../../common/channels/files';
import { servedChannel } from '../runtime/testing/served_channel';
import { createFilesService } from './files_service';

const ctx = {} as CallContext;
/**
 * `storage` lies inside `dir`, so a file placed directly in `dir` is outside storage yet still
 * removed with the tree.
 */
let dir: string;
let storage: string;

/**
 * Joins the absolute app path beneath `storage`: /storage/emulated/0/x becomes
 * storage/storage/emulated/0/x. The one-byte default is why later tests expect size 1.
 */
async function put(appPath: string, bytes = 'x'): Promise<void> {
  const host = path.join(storage, appPath);
  await fs.mkdir(path.dirname(host), { recursive: true });
  await fs.writeFile(host, bytes);
}

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vantri-files-'));
  storage = path.join(dir, 'storage');
  await put('/storage/emulated/0/DCIM/Camera/b.jpg', 'jpeg!');
  await put('/storage/emulated/0/DCIM/Camera/a.PNG');
  await put('/storage/emulated/0/DCIM/Camera/clip.mp4');
  await put('/storage/emulated/0/DCIM/Camera/.thumb');
  await put('/storage/emulated/0/Music/song.mp3');
  await put('/storage/emulated/0/Documents/notes.txt');
  await put('/storage/emulated/0/Documents/report.DOCX');
  await fs.writeFile(path.join(dir, 'secret.txt'), 'outside');
  await fs.symlink(path.join(dir, 'secret.txt'), path.join(storage, 'storage/emulated/0/Documents/leak.txt'));
  await fs.symlink(dir, path.join(storage, 'storage/emulated/0/phone-folder'));
});

afterEach(async () => {
  // The spies sit on shared fs objects and would otherwise stay in place for the tests that
  // follow.
  vi.restoreAllMocks();
  await fs.rm(dir, { recursive: true, force: true });
});

const service = () => createFilesService({ paths: new PathMap(storage) });

describe('platform.files list', () => {
  it('lists folders first, then files, without hidden names or links that leave storage', async () => {
    const root = await service().list({ path: '/storage/emulated/0/' }, ctx);
    expect(root.path).toBe('/storage/emulated/0');
    expect(root.parent).toBeNull();
    expect(root.entries.map((e) => [e.name, e.isDirectory])).toEqual([
      ['DCIM', true],
      ['Documents', true],
      ['Music', true],
    ]);
    const camera = await service().list({ path: '/storage/emulated/0/DCIM/Camera' }, ctx);
    expect(camera.parent).toBe('/storage/emulated/0/DCIM');
    expect(camera.entries.find((e) => e.name === 'b.jpg')).toMatchObject({
      path: '/storage/emulated/0/DCIM/Camera/b.jpg',
      size: 5,
      extension: 'jpg',
      mimeType: 'image/jpeg',
      isDirectory: false,
    });
    const docs = await service().list({ path: '/storage/emulated/0/Documents' }, ctx);
    expect(docs.entries.map((e) => e.name)).toEqual(['notes.txt', 'report.DOCX']);
  });

  // Extensions match whatever their case on either side: 'png' finds a.PNG and 'MP4' finds
  // clip.mp4. The hidden .thumb is missing even for 'any', since dot names are dropped before the
  // filter runs.
  it.each([
    ['image', undefined, ['a.PNG', 'b.jpg']],
    ['video', undefined, ['clip.mp4']],
    ['media', undefined, ['a.PNG', 'b.jpg', 'clip.mp4']],
    ['audio', undefined, []],
    ['custom', ['png', 'MP4'], ['a.PNG', 'clip.mp4']],
    ['any', undefined, ['a.PNG', 'b.jpg', 'clip.mp4']],
  ] as const)('filters by kind %s %j', async (kind, allowedExtensions, names) => {
    const listing = await service().list(
      { path: '/storage/emulated/0/DCIM/Camera', kind, allowedExtensions: allowedExtensions ? [...allowedExtensions] : undefined },
      ctx,
    );
    expect(listing.entries.map((e) => e.name)).toEqual(names);
  });

  // The first path climbs three levels from three folders, so taken as text it ends at
  // /secret.txt, still below the root; it is refused all the same, because `normaliseAppPath`
  // keeps ".." for the path map.
  it.each([
    ['/storage/emulated/0/../../../secret.txt', 'PATH_OUTSIDE_STORAGE'],
    ['/..', 'PATH_OUTSIDE_STORAGE'],
    ['/storage/emulated/0/phone-folder', 'PATH_OUTSIDE_STORAGE'],
    ['storage/emulated/0', 'PATH_NOT_ABSOLUTE'],
    ['/storage/emulated/0/Nope', 'PATH_NOT_FOUND'],
    ['/storage/emulated/0/Music/song.mp3', 'PATH_NOT_A_DIRECTORY'],
  ])('refuses %s with %s', async (p, code) => {
    // Starting inside `then` turns a synchronous throw into a rejection, so both kinds of failure
    // are checked alike.
    await expect(Promise.resolve().then(() => service().list({ path: p }, ctx))).rejects.toMatchObject({ code });
  });

  it('lists a folder of 2,000 files in one call without opening any of them', async () => {
    const many = path.join(storage, 'storage/emulated/0/DCIM/Many');
    await fs.mkdir(many, { recursive: true });
    // Zero-padding makes text order equal number order, so the sorted listing can be compared with
    // `names` directly.
    const names = Array.from({ length: 2000 }, (_, i) => `IMG_${String(i).padStart(5, '0')}.jpg`);
    await Promise.all(names.map((n) => fs.writeFile(path.join(many, n), '')));
    await fs.mkdir(path.join(many, 'Sub'));
    const opens = [
      vi.spyOn(fs, 'open'),
      vi.spyOn(fs, 'readFile'),
      vi.spyOn(fsSync, 'createReadStream'),
      vi.spyOn(fsSync, 'openSync'),
      vi.spyOn(fsSync, 'readFileSync'),
    ];
    // The service calls readdir on this same promises object, so a second read of the folder would
    // show in the count.
    const readdir = vi.spyOn(fs, 'readdir');
    const listing = await service().list({ path: '/storage/emulated/0/DCIM/Many', kind: 'image' }, ctx);
    expect(listing.entries).toHaveLength(2001);
    expect(listing.entries[0]).toMatchObject({ name: 'Sub', isDirectory: true });
    expect(listing.entries.slice(1).map((e) => e.name)).toEqual(names);
    // Sub takes index 0 and shifts the files by one, so index 2000 holds file number 1999.
    expect(listing.entries[2000]).toMatchObject({ size: 0, mimeType: 'image/jpeg', path: '/storage/emulated/0/DCIM/Many/IMG_01999.jpg' });
    expect(readdir).toHaveBeenCalledTimes(1);
    for (const spy of opens) {
      expect(spy).not.toHaveBeenCalled();
    }
  });

  it('leaves out pipes, which cannot be picked and would block whoever reads them, and lists links within storage', async () => {
    const docs = path.join(storage, 'storage/emulated/0/Documents');
    execFileSync('mkfifo', [path.join(docs, 'pipe.txt')]);
    // The link is listed with size 1, the size of notes.txt, because `throughLink` takes the stat
    // of the resolved target and not of the link.
    await fs.symlink(path.join(docs, 'notes.txt'), path.join(docs, 'same.txt'));
    const listing = await service().list({ path: '/storage/emulated/0/Documents' }, ctx);
    expect(listing.entries.map((e) => [e.name, e.size])).toEqual([
      ['notes.txt', 1],
      ['report.DOCX', 1],
      ['same.txt', 1],
    ]);
  });

  it('refuses to stat a link that leads out of storage', async () => {
    await expect(Promise.resolve().then(() => service().stat({ path: '/storage/emulated/0/Documents/leak.txt' }, ctx))).rejects.toMatchObject({
      code: 'PATH_OUTSIDE_STORAGE',
    });
    expect(await service().stat({ path: '/storage/emulated/0/Music/song.mp3' }, ctx)).toMatchObject({ name: 'song.mp3', mimeType: 'audio/mpeg', size: 1 });
  });
});

describe('platform.files find', () => {
  it('reads each folder once through a link back to its parent', async () => {
    // Music/loop resolves to the start folder, whose real path is already in `seen`. Without that
    // set, song.mp3 would be found again on each pass through the loop until the depth bound.
    await fs.symlink(path.join(storage, 'storage/emulated/0'), path.join(storage, 'storage/emulated/0/Music/loop'));
    const audio = await service().find({ kind: 'audio' }, ctx);
    expect(audio.map((e) => e.path)).toEqual(['/storage/emulated/0/Music/song.mp3']);
  });

  it('finds matching files anywhere under storage, newest first, within the limit', async () => {
    const old = new Date('2020-01-01T00:00:00Z');
    // By name a.PNG would come before b.jpg; the old time puts it last, which proves that time
    // decides first.
    await fs.utimes(path.join(storage, 'storage/emulated/0/DCIM/Camera/a.PNG'), old, old);
    const images = await service().find({ kind: 'image' }, ctx);
    expect(images.map((e) => e.path)).toEqual(['/storage/emulated/0/DCIM/Camera/b.jpg', '/storage/emulated/0/DCIM/Camera/a.PNG']);
    expect(await service().find({ kind: 'any', limit: 2 }, ctx)).toHaveLength(2);
    const docs = await service().find({ kind: 'custom', allowedExtensions: ['txt', 'pdf', 'doc', 'docx'] }, ctx);
    // Sorted here because the result order follows the modification times from the setup, which
    // this check does not depend on.
    expect(docs.map((e) => e.name).sort()).toEqual(['notes.txt', 'report.DOCX']);
  });

  it.each([0, -1, 1.5, '10', Number.NaN])('refuses the limit %s with BRIDGE_BAD_ARGUMENT', async (limit) => {
    // `find` itself only caps the limit from above, so the refusal has to come from the channel's
    // check before the service is called.
    await expect(servedChannel(filesChannel, service()).find({ limit })).rejects.toMatchObject({
      code: 'BRIDGE_BAD_ARGUMENT',
      details: { ch: 'platform.files', m: 'find' },
    });
  });
});
