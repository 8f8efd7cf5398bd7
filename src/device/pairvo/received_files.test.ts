import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { release, removeRegularFile, reserveName } from './received_files';

let dir: string;

beforeEach(async () => {
  dir = await fsp.realpath(await fsp.mkdtemp(path.join(os.tmpdir(), 'reserve-')));
});

afterEach(async () => {
  await fsp.rm(dir, { recursive: true, force: true });
});

describe('name reservation', () => {
  it('gives concurrent offers of one name distinct names and empty files', async () => {
    const got = await Promise.all([reserveName(dir, 'a.jpg'), reserveName(dir, 'a.jpg'), reserveName(dir, 'a.jpg')]);
    expect(got.map((r) => r?.filename).sort()).toEqual(['a(1).jpg', 'a(2).jpg', 'a.jpg']);
    for (const r of got) {
      expect((await fsp.stat(r?.hostPath ?? '')).size).toBe(0);
      release(r!);
    }
  });

  it.each([
    [['README'], 'README', 'README(1)'],
    [['x.tar.gz'], 'x.tar.gz', 'x.tar(1).gz'],
    [['a.jpg', 'a(1).jpg'], 'a.jpg', 'a(2).jpg'],
  ])('with %j present, %s becomes %s', async (present, name, expected) => {
    for (const p of present) {
      await fsp.writeFile(path.join(dir, p), 'x');
    }
    const r = await reserveName(dir, name);
    expect(r?.filename).toBe(expected);
    release(r!);
  });

  it('keeps a reserved name taken until it is released, even when its file is gone', async () => {
    const r = await reserveName(dir, 'b.jpg');
    await fsp.unlink(r!.hostPath);
    expect((await reserveName(dir, 'b.jpg'))?.filename).toBe('b(1).jpg');
    release(r!);
    expect((await reserveName(dir, 'b.jpg'))?.filename).toBe('b.jpg');
  });

  it('answers null where nothing can be created', async () => {
    expect(await reserveName(path.join(dir, 'missing'), 'c.jpg')).toBeNull();
  });
});

describe('removing received files', () => {
  it('removes only regular files directly inside the folder', async () => {
    const outside = path.join(dir, 'outside.txt');
    await fsp.writeFile(outside, 'keep');
    const folder = path.join(dir, 'transfer');
    await fsp.mkdir(folder);
    await fsp.symlink(outside, path.join(folder, 'link.jpg'));
    await fsp.mkdir(path.join(folder, 'sub.jpg'));
    await fsp.writeFile(path.join(folder, 'full.jpg'), 'data');
    await fsp.writeFile(path.join(folder, 'part.jpg'), 'data');
    await removeRegularFile(folder, path.join(folder, 'link.jpg'));
    await removeRegularFile(folder, path.join(folder, 'sub.jpg'));
    await removeRegularFile(folder, outside);
    await removeRegularFile(folder, path.join(folder, 'full.jpg'), true);
    await removeRegularFile(folder, path.join(folder, 'part.jpg'));
    expect((await fsp.readdir(folder)).sort()).toEqual(['full.jpg', 'link.jpg', 'sub.jpg']);
    expect(await fsp.readFile(outside, 'utf8')).toBe('keep');
  });
});
