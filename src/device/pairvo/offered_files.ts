/** The sending side of a link: the files an offer can hold, its messages and its first records. */
import type { Stats } from 'node:fs';
import fs from 'node:fs';
import nodePath from 'node:path';
import type { TransferUpdate } from '../../common/wire/transfer_update';
import { transferUpdate as record } from '../../common/wire/transfer_update';
import { entrySeparator, fileUrl, offerEntry } from '../../common/wire/wire_format';
import { maxMessageBytes } from '../net/net';
import type { PathMap } from '../phone/path_map';

/**
 * Which file a path named when it was looked at: the same device and inode with the same
 * change time is that file, untouched since (a write, rename, link or chmod changes ctime).
 */
export interface FileIdentity {
  dev: number;
  ino: number;
  ctimeMs: number;
}

/** A file to offer: its app path, host path (checked to lie in storage), size and identity when it was looked at. */
export interface OfferableFile {
  path: string;
  real: string;
  size: number;
  seen: FileIdentity;
}

/** The identity of the file `st` describes. */
export function identityOf(st: { dev: number; ino: number; ctimeMs: number }): FileIdentity {
  return { dev: st.dev, ino: st.ino, ctimeMs: st.ctimeMs };
}

/** Whether `st` describes the file seen as `seen`, unchanged. */
export function sameFile(seen: FileIdentity, st: { dev: number; ino: number; ctimeMs: number }): boolean {
  return seen.ino === st.ino && seen.dev === st.dev && seen.ctimeMs === st.ctimeMs;
}

/**
 * File-system calls in flight at once while an offer is built: one after another, each
 * waits a full round trip through the thread pool (20,000 files took seconds); a few dozen
 * keep the pool busy without flooding it.
 */
const fsConcurrency = 32;

/**
 * Bytes one offer message holds at most. A whole phone's worth of files in one message
 * would pass the receiver's message cap (which closes the connection); several messages,
 * each a complete offer, say the same.
 */
export const maxOfferMessageBytes = maxMessageBytes / 4;

/**
 * `lstat` / `stat` through the callback API: under load it takes half the time of
 * `fs.promises`, which counts when a whole phone's worth of files is looked at.
 */
function statOf(file: string, follow: boolean): Promise<Stats> {
  return new Promise((resolve, reject) => {
    (follow ? fs.stat : fs.lstat)(file, (e, st) => (e ? reject(e) : resolve(st)));
  });
}

/** `fn` over `items` with at most `limit` calls pending; the results keep the items' order. */
async function mapInOrder<T, R>(items: readonly T[], limit: number, fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

/**
 * The regular files among `paths` (app paths), in their order; a missing one, one outside
 * storage or one that is not a regular file is left out. Each folder's real path is
 * resolved once, and a file is looked at with one lstat; only a symlink is resolved on
 * its own.
 */
export async function offerableFiles(pathMap: PathMap, paths: string[]): Promise<OfferableFile[]> {
  const folders = new Map<string, Promise<string | null>>();
  const folderOf = (appPath: string): Promise<string | null> => {
    const dir = appPath.slice(0, appPath.lastIndexOf('/') + 1);
    let real = folders.get(dir);
    if (real === undefined) {
      real = pathMap.resolveExisting(dir).catch(() => null);
      folders.set(dir, real);
    }
    return real;
  };
  const looked = await mapInOrder(paths, fsConcurrency, async (p): Promise<OfferableFile | null> => {
    try {
      const name = p.slice(p.lastIndexOf('/') + 1);
      // toHost refuses relative paths, NUL and ".." segments before anything is touched.
      pathMap.toHost(p);
      const dir = name === '' || name === '.' ? null : await folderOf(p);
      if (dir === null) {
        return null;
      }
      const direct = nodePath.join(dir, name);
      let st = await statOf(direct, false);
      let real = direct;
      if (st.isSymbolicLink()) {
        real = await pathMap.resolveExisting(p);
        st = await statOf(real, true);
      }
      return st.isFile() ? { path: p, real, size: st.size, seen: identityOf(st) } : null;
    } catch {
      // Missing or outside storage: not offered.
      return null;
    }
  });
  return looked.filter((k): k is OfferableFile => k !== null);
}

/**
 * The offer messages of `files` under transfer ids `ids`, served from `own`, with the sizes
 * read now: one message, or several when one would pass `maxBytes`; no file gives one
 * empty message. Rejects when a file cannot be read.
 */
export async function offerMessages(
  files: readonly Pick<OfferableFile, 'path' | 'real'>[],
  ids: number[],
  own: string,
  maxBytes = maxOfferMessageBytes,
): Promise<string[]> {
  const sizes = await mapInOrder(files, fsConcurrency, async (k) => (await statOf(k.real, true)).size);
  const messages: string[] = [];
  let parts: string[] = [];
  let bytes = 0;
  for (const [i, k] of files.entries()) {
    const entry = offerEntry(sizes[i], fileUrl(own, k.path, ids[i]));
    // The separator is ASCII: its length is its byte count.
    const added = (parts.length > 0 ? entrySeparator.length : 0) + Buffer.byteLength(entry);
    if (parts.length > 0 && bytes + added > maxBytes) {
      messages.push(parts.join(entrySeparator));
      parts = [];
      bytes = 0;
    }
    bytes += parts.length > 0 ? added : Buffer.byteLength(entry);
    parts.push(entry);
  }
  messages.push(parts.join(entrySeparator));
  return messages;
}

/** The sending side's first record of each offered file. */
export function offerRecords(files: OfferableFile[], ids: number[]): TransferUpdate[] {
  return files.map((k, i) => record(k.path.slice(k.path.lastIndexOf('/') + 1), k.path, 0, k.size, false, false, false, ids[i]));
}

/** An id below `bound` for which `taken` is false, drawn with `random`; after 1000 misses any id below `bound`. */
export function drawFreeId(random: () => number, bound: number, taken: (id: number) => boolean): number {
  for (let i = 0; i < 1000; i++) {
    const id = Math.floor(random() * bound);
    if (!taken(id)) {
      return id;
    }
  }
  return Math.floor(random() * bound);
}
