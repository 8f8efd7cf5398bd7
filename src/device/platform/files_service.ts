/**
 * The `platform.files` channel: the phone's storage as the document picker lists it.
 * Every path goes through the phone's path map, so nothing outside storage/ is listed,
 * and entries that lead out of it (links) are left out.
 *
 * A folder of a whole phone's photos holds tens of thousands of files, so a listing reads
 * the folder once with its entry types and takes each entry's size and time from lstat in
 * short batches: no file is opened, and only links are resolved one by one.
 */
import { lstatSync, promises as fs } from 'node:fs';
import type { Dirent, Stats } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setImmediate as nextTurn } from 'node:timers/promises';
import mime from 'mime-types';
import type { ServerChannel } from '../../common/channels/channel_types';
import { FIND_LIMIT, FIND_MAX_LIMIT, STORAGE_ROOT_PATH, extensionOf, storageFilterTest } from '../../common/channels/files';
import type { FilesMethods, StorageEntry } from '../../common/channels/files';
import { PlatformError } from '../../common/errors';
import type { PathMap } from '../phone/path_map';

const FIND_MAX_DEPTH = 16;
/** Entries looked at in one turn of the event loop, and the longest such a turn may take. */
const STAT_BATCH = 256;
const STAT_BATCH_MS = 4;

/** "/a//b/./c/" → "/a/b/c"; ".." is kept for the path map to refuse. */
export function normaliseAppPath(p: unknown): string {
  if (typeof p !== 'string' || !p.startsWith('/')) {
    throw new PlatformError('PATH_NOT_ABSOLUTE', `not an absolute app path: ${String(p)}`, { path: String(p) });
  }
  return (
    '/' +
    p
      .split('/')
      .filter((s) => s !== '' && s !== '.')
      .join('/')
  );
}

function childPath(dir: string, name: string): string {
  return dir === '/' ? `/${name}` : `${dir}/${name}`;
}

function entryOf(appPath: string, st: Stats): StorageEntry {
  const name = appPath === '/' ? '/' : appPath.slice(appPath.lastIndexOf('/') + 1);
  const isDirectory = st.isDirectory();
  return {
    name,
    path: appPath,
    isDirectory,
    size: isDirectory ? 0 : st.size,
    modified: Math.floor(st.mtimeMs),
    extension: isDirectory ? '' : extensionOf(name),
    mimeType: isDirectory ? '' : mime.lookup(name) || 'application/octet-stream',
  };
}

const byName = (a: StorageEntry, b: StorageEntry) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/**
 * `fn` over `items` in order, a batch per turn of the event loop: a batch ends after
 * `STAT_BATCH` items or `STAT_BATCH_MS`, whichever comes first, and the loop serves
 * everything else (the peer link, the bridge) before the next one. `fn` is synchronous on
 * purpose: one lstat answered through the thread pool costs several times what the
 * call itself does, which for 20,000 files is most of the listing.
 */
async function mapInTurns<T, R>(items: readonly T[], fn: (item: T) => R): Promise<R[]> {
  const out: R[] = [];
  let i = 0;
  while (i < items.length) {
    const started = performance.now();
    const end = Math.min(items.length, i + STAT_BATCH);
    while (i < end) {
      out.push(fn(items[i++]));
      if (performance.now() - started >= STAT_BATCH_MS) {
        break;
      }
    }
    if (i < items.length) {
      await nextTurn();
    }
  }
  return out;
}

export function createFilesService(phone: { paths: PathMap }): ServerChannel<FilesMethods> {
  const { paths } = phone;

  type Found = StorageEntry & { real: string };

  /** The entry a link points at, or null when it is broken or leads out of storage. */
  async function throughLink(appPath: string): Promise<Found | null> {
    try {
      const real = await paths.resolveExisting(appPath);
      return { ...entryOf(appPath, await fs.stat(real)), real };
    } catch {
      return null;
    }
  }

  /**
   * One folder entry, or 'link' for one to resolve. Inside a folder whose real path is in
   * storage, a plain file or folder is in storage too, so only links need resolving;
   * sockets, pipes and devices are nothing a person can pick, and reading a pipe would
   * block a transfer.
   */
  function entryOfDirent(realDir: string, dir: string, d: Dirent): Found | 'link' | null {
    if (d.isSymbolicLink()) {
      return 'link';
    }
    if (!d.isFile() && !d.isDirectory()) {
      // Some file systems do not tell the type in the folder; look at the entry itself then.
      return d.isFIFO() || d.isSocket() || d.isBlockDevice() || d.isCharacterDevice() ? null : 'link';
    }
    const real = path.join(realDir, d.name);
    let st: Stats | undefined;
    try {
      st = lstatSync(real, { throwIfNoEntry: false });
    } catch {
      return null;
    }
    if (st === undefined) {
      // Removed since the folder was read.
      return null;
    }
    if (st.isSymbolicLink()) {
      // Replaced by a link since the folder was read: check where it leads.
      return 'link';
    }
    return st.isFile() || st.isDirectory() ? { ...entryOf(childPath(dir, d.name), st), real } : null;
  }

  async function children(dir: string): Promise<Found[]> {
    const realDir = await paths.resolveExisting(dir);
    const st = await fs.stat(realDir);
    if (!st.isDirectory()) {
      throw new PlatformError('PATH_NOT_A_DIRECTORY', `not a folder: ${dir}`, { path: dir });
    }
    const dirents = (await fs.readdir(realDir, { withFileTypes: true })).filter((d) => !d.name.startsWith('.'));
    const entries = await mapInTurns(dirents, (d) => entryOfDirent(realDir, dir, d));
    const found: Found[] = [];
    for (let i = 0; i < entries.length; i++) {
      const e = entries[i];
      // Links are few; each is resolved through the path map, which refuses those leading out.
      const entry = e === 'link' ? await throughLink(childPath(dir, dirents[i].name)) : e;
      if (entry !== null) {
        found.push(entry);
      }
    }
    return found;
  }

  const plain = ({ real: _real, ...entry }: Found): StorageEntry => entry;

  return {
    async list(a) {
      const dir = normaliseAppPath(a.path);
      const passes = storageFilterTest(a);
      const all = await children(dir);
      const folders: StorageEntry[] = [];
      const files: StorageEntry[] = [];
      for (const e of all) {
        if (e.isDirectory) {
          folders.push(plain(e));
        } else if (passes(e.name, e.mimeType)) {
          files.push(plain(e));
        }
      }
      folders.sort(byName);
      files.sort(byName);
      const atTop = dir === '/' || STORAGE_ROOT_PATH.startsWith(dir);
      return { path: dir, parent: atTop ? null : dir.slice(0, dir.lastIndexOf('/')) || '/', entries: folders.concat(files) };
    },

    async stat(a) {
      const p = normaliseAppPath(a.path);
      const real = await paths.resolveExisting(p);
      return entryOf(p, await fs.stat(real));
    },

    async find(a) {
      const start = normaliseAppPath(a.path ?? STORAGE_ROOT_PATH);
      const passes = storageFilterTest(a);
      const limit = Math.min(a.limit ?? FIND_LIMIT, FIND_MAX_LIMIT);
      const found: StorageEntry[] = [];
      // Breadth first with a depth bound; listing resolves every link, so links that
      // lead out of storage are never followed, and each real folder is read once, so a
      // link back to a parent folder cannot loop.
      const seen = new Set<string>([await paths.resolveExisting(start)]);
      let level = [start];
      for (let depth = 0; depth < FIND_MAX_DEPTH && level.length > 0; depth++) {
        const next: string[] = [];
        for (const dir of level) {
          const entries = await children(dir).catch(() => []);
          for (const e of entries) {
            if (e.isDirectory) {
              if (!seen.has(e.real)) {
                seen.add(e.real);
                next.push(e.path);
              }
            } else if (passes(e.name, e.mimeType)) {
              found.push(plain(e));
            }
          }
        }
        level = next;
      }
      found.sort((x, y) => y.modified - x.modified || byName(x, y));
      return found.length > limit ? found.slice(0, limit) : found;
    },
  };
}
