/**
 * The `platform.files` channel: the phone's storage as the document picker lists it.
 * Every path goes through the phone's path map, so nothing outside storage/ is listed,
 * and entries that lead out of it (links) are left out.
 */
import { promises as fs } from 'node:fs';
import type { Stats } from 'node:fs';
import mime from 'mime-types';
import type { ServerChannel } from '../../common/channels/channel_types';
import { STORAGE_ROOT_PATH, extensionOf, matchesFilter } from '../../common/channels/files';
import type { FilesMethods, StorageEntry, StorageFilter } from '../../common/channels/files';
import { PlatformError } from '../../common/errors';
import type { PathMap } from '../phone/path_map';

const FIND_LIMIT = 500;
const FIND_MAX_DEPTH = 16;

/** "/a//b/./c/" → "/a/b/c"; ".." is kept for the path map to refuse. */
export function normaliseAppPath(p: unknown): string {
  if (typeof p !== 'string' || !p.startsWith('/')) {
    throw new PlatformError('PATH_NOT_ABSOLUTE', `not an absolute app path: ${String(p)}`, { path: String(p) });
  }
  return '/' + p.split('/').filter((s) => s !== '' && s !== '.').join('/');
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

function filterOf(a: StorageFilter): StorageFilter {
  const kind = a.kind ?? 'any';
  if (!['any', 'media', 'image', 'video', 'audio', 'custom'].includes(kind)) {
    throw new PlatformError('FILES_BAD_FILTER', `unknown file kind: ${String(kind)}`);
  }
  const allowedExtensions = a.allowedExtensions ?? [];
  if (!Array.isArray(allowedExtensions) || !allowedExtensions.every((e) => typeof e === 'string')) {
    throw new PlatformError('FILES_BAD_FILTER', 'allowedExtensions must be a list of texts');
  }
  return { kind, allowedExtensions };
}

const byName = (a: StorageEntry, b: StorageEntry) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

export function createFilesService(phone: { paths: PathMap }): ServerChannel<FilesMethods> {
  const { paths } = phone;

  type Found = StorageEntry & { real: string };

  /** The entry at an app path with its real host path, or null when it does not exist or leads out of storage. */
  async function entryAt(appPath: string): Promise<Found | null> {
    try {
      const real = await paths.resolveExisting(appPath);
      return { ...entryOf(appPath, await fs.stat(real)), real };
    } catch {
      return null;
    }
  }

  async function children(dir: string): Promise<Found[]> {
    const real = await paths.resolveExisting(dir);
    const st = await fs.stat(real);
    if (!st.isDirectory()) {
      throw new PlatformError('PATH_NOT_A_DIRECTORY', `not a folder: ${dir}`, { path: dir });
    }
    const names = (await fs.readdir(real)).filter((n) => !n.startsWith('.'));
    const entries = await Promise.all(names.map((n) => entryAt(childPath(dir, n))));
    return entries.filter((e): e is Found => e !== null);
  }

  const plain = ({ real: _real, ...entry }: Found): StorageEntry => entry;

  return {
    async list(a) {
      const dir = normaliseAppPath(a?.path);
      const filter = filterOf(a ?? {});
      const all = (await children(dir)).map(plain);
      const folders = all.filter((e) => e.isDirectory).sort(byName);
      const files = all.filter((e) => !e.isDirectory && matchesFilter(e.name, e.mimeType, filter)).sort(byName);
      const atTop = dir === '/' || STORAGE_ROOT_PATH.startsWith(dir);
      return { path: dir, parent: atTop ? null : dir.slice(0, dir.lastIndexOf('/')) || '/', entries: [...folders, ...files] };
    },

    async stat(a) {
      const p = normaliseAppPath(a?.path);
      const real = await paths.resolveExisting(p);
      return entryOf(p, await fs.stat(real));
    },

    async find(a) {
      const start = normaliseAppPath(a?.path ?? STORAGE_ROOT_PATH);
      const filter = filterOf(a ?? {});
      const limit = Number.isSafeInteger(a?.limit) && (a.limit as number) > 0 ? (a.limit as number) : FIND_LIMIT;
      const found: StorageEntry[] = [];
      // Breadth first with a depth bound; listing resolves every entry, so links that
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
            } else if (matchesFilter(e.name, e.mimeType, filter)) {
              found.push(plain(e));
            }
          }
        }
        level = next;
      }
      found.sort((x, y) => y.modified - x.modified || byName(x, y));
      return found.slice(0, limit);
    },
  };
}
