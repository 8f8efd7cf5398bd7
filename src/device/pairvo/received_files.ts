/**
 * Names and files on the receiving side: free-name choice with reservation, and the
 * clean-up of reserved or partial files. All paths stay inside the download folder.
 */
import { constants as fsc, promises as fsp } from 'node:fs';
import path from 'node:path';
import { numberedName } from '../../common/wire/file_names';
import { reservationMtime } from './partial_files';
import type { PathMap } from '../phone/path_map';

/**
 * Names reserved in each download folder (keyed by its real host path) by every link of
 * this process. The empty file alone is not enough: another link object, or a late
 * clean-up, could see the name free between two probes.
 */
const reservedByFolder = new Map<string, Set<string>>();

/** A name held in a download folder until its download has ended. */
export interface Reservation {
  readonly folder: string;
  readonly filename: string;
  readonly hostPath: string;
}

/** The download folder's real host path, created when missing; throws outside storage. */
export async function openDownloadFolder(pathMap: PathMap, downloadPath: string): Promise<string> {
  const host = await pathMap.resolveForWrite(downloadPath);
  await fsp.mkdir(host, { recursive: true });
  const real = await pathMap.resolveExisting(downloadPath);
  const st = await fsp.stat(real);
  if (!st.isDirectory()) {
    throw new Error(`not a folder: ${downloadPath}`);
  }
  return real;
}

/**
 * Reserves `name` or its first free numbered variant in `folder` (a real host path):
 * the name enters the in-memory set and an empty file is created exclusively, even when
 * the name was free, so two offers of a.jpg become a.jpg and a(1).jpg and never share a
 * path. Null when no file can be created there.
 */
export async function reserveName(folder: string, name: string, limit = 10000): Promise<Reservation | null> {
  const reserved = reservedByFolder.get(folder) ?? new Set<string>();
  reservedByFolder.set(folder, reserved);
  for (let k = 0; k <= limit; k++) {
    const candidate = k === 0 ? name : numberedName(name, k);
    if (reserved.has(candidate)) {
      continue;
    }
    reserved.add(candidate);
    const hostPath = path.join(folder, candidate);
    try {
      const fh = await fsp.open(hostPath, fsc.O_WRONLY | fsc.O_CREAT | fsc.O_EXCL | fsc.O_NOFOLLOW);
      // Marked, so that a start after a crash tells it from a received empty file.
      await fh.utimes(reservationMtime, reservationMtime).finally(() => fh.close());
      return { folder, filename: candidate, hostPath };
    } catch (e) {
      reserved.delete(candidate);
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') {
        return null;
      }
    }
  }
  return null;
}

/** Releases a reserved name (the file, if any, stays). */
export function release(r: Reservation): void {
  reservedByFolder.get(r.folder)?.delete(r.filename);
}

/** Removes a regular file inside `folder`; never a link, a folder or anything outside. */
export async function removeRegularFile(folder: string, hostPath: string, onlyIfEmpty = false): Promise<void> {
  if (path.dirname(hostPath) !== folder) {
    return;
  }
  const st = await fsp.lstat(hostPath).catch(() => null);
  if (st?.isFile() && (!onlyIfEmpty || st.size === 0)) {
    await fsp.unlink(hostPath).catch(() => undefined);
  }
}
