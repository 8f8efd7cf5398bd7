/** The sending side of a link: the files an offer can hold, its messages and its first records. */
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

/** A file to offer: its app path, host path (checked to lie in storage), and its size and identity when it was looked at. */
export interface OfferableFile extends FileIdentity {
  path: string;
  real: string;
  size: number;
}

/** Whether `st` describes the file seen as `seen`, unchanged. */
export function sameFile(seen: FileIdentity, st: FileIdentity): boolean {
  return seen.ino === st.ino && seen.dev === st.dev && seen.ctimeMs === st.ctimeMs;
}

/**
 * Files looked at between two turns of the event loop. A file is looked at with a
 * synchronous lstat, a few microseconds; through the thread pool each took a round trip of
 * tens (20,000 files took seconds). A turn of this many stays within a millisecond or so.
 */
const filesPerTurn = 256;

/** Lets the event loop run between two turns of file-system calls. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Bytes one offer message holds at most. A whole phone's worth of files in one message
 * would pass the receiver's message cap (which closes the connection); several messages,
 * each a complete offer, say the same.
 */
export const maxOfferMessageBytes = maxMessageBytes / 4;

/**
 * The regular files among `paths` (app paths), in their order; a missing one, one outside
 * storage or one that is not a regular file is left out. Each folder's real path is
 * resolved once, and a file is looked at with one lstat; only a symlink is resolved on
 * its own.
 */
export async function offerableFiles(pathMap: PathMap, paths: string[]): Promise<OfferableFile[]> {
  const folders = new Map<string, string | null>();
  const folderOf = async (appPath: string): Promise<string | null> => {
    const dir = appPath.slice(0, appPath.lastIndexOf('/') + 1);
    let real = folders.get(dir);
    if (real === undefined) {
      real = await pathMap.resolveExisting(dir).catch(() => null);
      folders.set(dir, real);
    }
    return real;
  };
  const kept: OfferableFile[] = [];
  for (const [i, p] of paths.entries()) {
    if (i > 0 && i % filesPerTurn === 0) {
      await nextTurn();
    }
    try {
      const name = p.slice(p.lastIndexOf('/') + 1);
      // toHost refuses relative paths, NUL and ".." segments before anything is touched.
      pathMap.toHost(p);
      const dir = name === '' || name === '.' ? null : await folderOf(p);
      if (dir === null) {
        continue;
      }
      const direct = nodePath.join(dir, name);
      let st = fs.lstatSync(direct, { throwIfNoEntry: false });
      let real = direct;
      if (st?.isSymbolicLink()) {
        real = await pathMap.resolveExisting(p);
        st = fs.statSync(real);
      }
      if (st?.isFile()) {
        kept.push({ path: p, real, size: st.size, dev: st.dev, ino: st.ino, ctimeMs: st.ctimeMs });
      }
    } catch {
      // Outside storage, or gone meanwhile: not offered.
    }
  }
  return kept;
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
  const sizes: number[] = [];
  for (const [i, k] of files.entries()) {
    if (i > 0 && i % filesPerTurn === 0) {
      await nextTurn();
    }
    sizes.push(fs.statSync(k.real).size);
  }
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
