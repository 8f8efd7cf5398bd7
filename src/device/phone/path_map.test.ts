/*
 * Checks that app paths map to real paths under one storage folder and back, and that neither odd
 * paths nor symlinks lead out of it. Each test gets a fresh temp folder with `storage` as the
 * map's root and `secret.txt` beside it as the file that must stay out of reach. `toHost` and
 * `toApp` are tested on path strings, the two resolve methods against real files and links.
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PathMap } from './path_map';

let dir: string;
let map: PathMap;

beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'pathmap-'));
  // The first "storage" is the map's root, the second the first segment of the app path.
  await fsp.mkdir(path.join(dir, 'storage', 'storage', 'emulated', '0', 'DCIM'), { recursive: true });
  await fsp.writeFile(path.join(dir, 'secret.txt'), 'outside');
  map = new PathMap(path.join(dir, 'storage'));
});

afterEach(async () => {
  await fsp.rm(dir, { recursive: true, force: true });
});

describe('PathMap', () => {
  it.each([
    ['/storage/emulated/0/Download/transfer/', 'storage/emulated/0/Download/transfer/'],
    ['/storage/emulated/0/DCIM/a b&c.jpg', 'storage/emulated/0/DCIM/a b&c.jpg'],
    ['/', '/'],
    ['//storage//x', 'storage/x'],
  ])('maps %s into storage/', (app, rel) => {
    const host = map.toHost(app);
    expect(host).toBe(`${dir}/storage/${rel === '/' ? '' : rel}`);
    // Slashes are collapsed on both sides because mapping drops doubled ones: "//storage//x"
    // compares as "/storage/x".
    expect(map.toApp(host).replace(/\/+/g, '/')).toBe(app.replace(/\/+/g, '/'));
  });

  // "/storage/.." would lead only to the root itself, yet it is refused as well.
  it.each([
    ['relative', 'storage/x', 'PATH_NOT_ABSOLUTE'],
    ['parent segments', '/storage/../../secret.txt', 'PATH_OUTSIDE_STORAGE'],
    ['a final parent segment', '/storage/..', 'PATH_OUTSIDE_STORAGE'],
    ['NUL', '/a\u0000b', 'PATH_BAD'],
  ])('refuses %s', (_what, app, code) => {
    expect(() => map.toHost(app)).toThrow(expect.objectContaining({ code }));
  });

  it('refuses host paths outside storage', () => {
    expect(() => map.toApp(path.join(dir, 'secret.txt'))).toThrow(expect.objectContaining({ code: 'PATH_OUTSIDE_STORAGE' }));
  });

  it('refuses an existing path that a symlink leads out of storage', async () => {
    await fsp.symlink(path.join(dir, 'secret.txt'), path.join(dir, 'storage', 'storage', 'emulated', '0', 'DCIM', 'link.jpg'));
    await fsp.symlink(dir, path.join(dir, 'storage', 'out'));
    await expect(map.resolveExisting('/storage/emulated/0/DCIM/link.jpg')).rejects.toMatchObject({ code: 'PATH_OUTSIDE_STORAGE' });
    await expect(map.resolveExisting('/out/secret.txt')).rejects.toMatchObject({ code: 'PATH_OUTSIDE_STORAGE' });
    await expect(map.resolveForWrite('/out/new.txt')).rejects.toMatchObject({ code: 'PATH_OUTSIDE_STORAGE' });
    // Neither `deeper` nor the file exists, so the refusal depends on checking the existing
    // ancestor `out`.
    await expect(map.resolveForWrite('/out/deeper/new.txt')).rejects.toMatchObject({ code: 'PATH_OUTSIDE_STORAGE' });
    await expect(map.resolveForWrite('/storage/emulated/0/DCIM/link.jpg')).rejects.toMatchObject({ code: 'PATH_OUTSIDE_STORAGE' });
  });

  it('resolves paths inside storage, also through inner symlinks', async () => {
    const photo = path.join(dir, 'storage', 'storage', 'emulated', '0', 'DCIM', 'a.jpg');
    await fsp.writeFile(photo, 'x');
    await fsp.symlink(path.join(dir, 'storage', 'storage'), path.join(dir, 'storage', 'sdcard'));
    // The result is the real path, with the `sdcard` link resolved away.
    expect(await map.resolveExisting('/sdcard/emulated/0/DCIM/a.jpg')).toBe(await fsp.realpath(photo));
    // The download folder was never created: a write target may be absent, while `resolveExisting`
    // reports a missing file as not found.
    expect(await map.resolveForWrite('/storage/emulated/0/Download/transfer/b.jpg')).toBe(map.toHost('/storage/emulated/0/Download/transfer/b.jpg'));
    await expect(map.resolveExisting('/storage/emulated/0/DCIM/none.jpg')).rejects.toMatchObject({ code: 'PATH_NOT_FOUND' });
  });
});
