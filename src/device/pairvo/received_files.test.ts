/*
 * Runs reservations through their whole life in a real temporary folder: a name is reserved, a
 * partial file is started and written, and a commit or a drop ends both. The cases look at the
 * names given out, at what is left on disk and at the count of names still held. Each case has its
 * own folder and its own `ReceivedFolders`, so no name carries over.
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Reservation } from './received_files';
import { commitDownload, dropPartial, ReceivedFolders, release, removeRegularFile, startPartial } from './received_files';
import { incomingFolderName } from './partial_files';

let dir: string;
let folders: ReceivedFolders;

beforeEach(async () => {
  folders = new ReceivedFolders();
  // Reservations take a real host path, and the system's temporary folder may itself be reached
  // through a link, as on macOS.
  dir = await fsp.realpath(await fsp.mkdtemp(path.join(os.tmpdir(), 'reserve-')));
});

afterEach(async () => {
  folders.stop();
  await fsp.rm(dir, { recursive: true, force: true });
});

/** Stores `content` under a reservation as a download does: temporary file, then its name. */
async function download(r: Reservation, content: string): Promise<Reservation> {
  const p = await startPartial(r);
  await fsp.writeFile(p.hostPath, content);
  return commitDownload(p);
}

/**
 * Leaves bytes in the temporary file, so the drop has a file to remove as well as a name to give
 * back. The reservation has ended afterwards.
 */
async function failedDownload(r: Reservation): Promise<void> {
  const p = await startPartial(r);
  await fsp.writeFile(p.hostPath, 'part');
  await dropPartial(p);
}

describe('free names', () => {
  type Step = { reserve: string } | { complete: string } | { fail: string } | { onDisk: string };
  it.each<[string, Step[], string, string]>([
    ['a name that is free', [], 'a.jpg', 'a.jpg'],
    ['a.jpg taken by an earlier download', [{ reserve: 'a.jpg' }, { complete: 'a.jpg' }], 'a.jpg', 'a(1).jpg'],
    ['a.jpg and a(1).jpg on disk already', [{ onDisk: 'a.jpg' }, { onDisk: 'a(1).jpg' }], 'a.jpg', 'a(2).jpg'],
    ['a name without extension', [{ onDisk: 'README' }], 'README', 'README(1)'],
    ['a name with two dots', [{ onDisk: 'x.tar.gz' }], 'x.tar.gz', 'x.tar(1).gz'],
    ['names reserved but not yet created', [{ reserve: 'a.jpg' }, { reserve: 'a.jpg' }], 'a.jpg', 'a(2).jpg'],
    ['the name released after a failure', [{ reserve: 'a.jpg' }, { reserve: 'a.jpg' }, { fail: 'a(1).jpg' }], 'a.jpg', 'a(1).jpg'],
    ['an offered name that is a variant of a reserved one', [{ reserve: 'a.jpg' }, { reserve: 'a(1).jpg' }], 'a.jpg', 'a(2).jpg'],
    ['the incoming folder’s own name', [], incomingFolderName, `(1)${incomingFolderName}`],
  ])('%s', async (_what, steps, offered, expected) => {
    // Keyed by the name given, not the one offered: reserving a.jpg twice holds a.jpg and
    // a(1).jpg, so a later step can fail the second alone.
    const held = new Map<string, Reservation>();
    for (const step of steps) {
      if ('onDisk' in step) {
        // Such steps come before any reservation of their case: the folder is listed once, at the
        // first one, and a file added later would go unnoticed until a commit met it.
        await fsp.writeFile(path.join(dir, step.onDisk), 'there before');
      } else if ('reserve' in step) {
        const r = (await folders.reserveName(dir, step.reserve))!;
        held.set(r.filename, r);
      } else if ('complete' in step) {
        await download(held.get(step.complete)!, 'received');
        held.delete(step.complete);
      } else {
        await failedDownload(held.get(step.fail)!);
        held.delete(step.fail);
      }
    }
    // A completed name stays taken, a failed one is free again. The incoming folder's name counts
    // as taken even though the folder does not exist yet.
    const r = await folders.reserveName(dir, offered);
    expect(r?.filename).toBe(expected);
    // Reserving creates nothing.
    expect(await fsp.lstat(path.join(dir, expected)).catch(() => null)).toBeNull();
    await release(r!);
    for (const h of held.values()) {
      await release(h);
    }
    // The names stay in memory for a while after the last release, so this zero is counted from
    // them and not the fallback for an unknown folder.
    expect(folders.reservedCount(dir)).toBe(0);
  });

  it('never replaces a file that another program created under a reserved name', async () => {
    const r = (await folders.reserveName(dir, 'b.jpg'))!;
    // Created after the folder was listed, so only the link at commit finds the clash. The commit
    // then marks b.jpg as on disk and reserves b(1).jpg, which is why `stored` differs from `r`.
    await fsp.writeFile(path.join(dir, 'b.jpg'), 'not ours');
    const stored = await download(r, 'ours');
    expect(stored.filename).toBe('b(1).jpg');
    expect(await fsp.readFile(path.join(dir, 'b.jpg'), 'utf8')).toBe('not ours');
    expect(await fsp.readFile(path.join(dir, 'b(1).jpg'), 'utf8')).toBe('ours');
  });

  it('leaves nothing behind a failed download, and the incoming folder goes with the last one', async () => {
    const a = (await folders.reserveName(dir, 'c.jpg'))!;
    const b = (await folders.reserveName(dir, 'c.jpg'))!;
    const pa = await startPartial(a);
    const pb = await startPartial(b);
    await fsp.writeFile(pa.hostPath, 'x');
    await fsp.writeFile(pb.hostPath, 'y');
    expect(path.dirname(pa.hostPath)).toBe(path.join(dir, incomingFolderName));
    // One of two reservations ends here, so the incoming folder must stay for `pb`; the commit
    // below ends the other and removes it.
    await dropPartial(pa);
    expect(await fsp.readdir(dir)).toEqual([incomingFolderName]);
    await commitDownload(pb);
    // Removal of the incoming folder runs in order after the last download.
    const again = await startPartial((await folders.reserveName(dir, 'd.jpg'))!);
    await dropPartial(again);
    expect(await fsp.readdir(dir)).toEqual(['c(1).jpg']);
    expect(folders.reservedCount(dir)).toBe(0);
  });

  it('refuses an incoming folder that is a link', async () => {
    const away = await fsp.mkdtemp(path.join(os.tmpdir(), 'away-'));
    try {
      // The link leads to a real folder and mkdir's EEXIST is tolerated, so only an lstat, which
      // does not follow links, can tell the difference.
      await fsp.symlink(away, path.join(dir, incomingFolderName));
      const r = (await folders.reserveName(dir, 'e.jpg'))!;
      await expect(startPartial(r)).rejects.toThrow('is not a folder');
      // A start that fails keeps the name reserved; giving it back is up to the caller.
      await release(r);
      expect(await fsp.readdir(away)).toEqual([]);
    } finally {
      await fsp.rm(away, { recursive: true, force: true });
    }
  });

  it('throws where the folder cannot be read', async () => {
    await expect(folders.reserveName(path.join(dir, 'missing'), 'c.jpg')).rejects.toMatchObject({ code: 'ENOENT' });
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
    // full.jpg holds four bytes, so the flag for empty files only spares it; part.jpg has the same
    // content and goes without the flag.
    await removeRegularFile(folder, path.join(folder, 'full.jpg'), true);
    await removeRegularFile(folder, path.join(folder, 'part.jpg'));
    expect((await fsp.readdir(folder)).sort()).toEqual(['full.jpg', 'link.jpg', 'sub.jpg']);
    expect(await fsp.readFile(outside, 'utf8')).toBe('keep');
  });
});
