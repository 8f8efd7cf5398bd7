/**
 * What a starting runtime clears from its phones' download folders: the temporary files of
 * downloads that never completed (the runtime was killed, the machine lost power), which
 * live only in the folder's hidden incoming folder, and the marked empty files by which
 * earlier versions reserved names. Received files are never touched, whatever their name:
 * a peer may well offer one named like a temporary file, and it is stored as any other.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { Dirent, Stats } from 'node:fs';
import { incomingFolderName, isPartialDownloadName, isReservationMark } from '../pairvo/partial_files';
import type { PathMap } from '../phone/path_map';
import { errorText } from '../debug_log';

/** The download folder of the transfer pages. */
export const DOWNLOAD_FOLDERS: readonly string[] = ['/storage/emulated/0/Download/transfer/'];

export interface CleanupOptions {
  paths: PathMap;
  /** App paths of the folders to clear; the transfer pages' one by default. */
  folders?: readonly string[];
  log?: (line: string) => void;
}

/** Removes the regular files among `names` of the host folder `real` that `pick` chooses; answers their names. */
async function removeFiles(
  real: string,
  names: Dirent[],
  pick: (name: string, st: Stats) => boolean,
  log: (line: string) => void,
  app: string,
): Promise<string[]> {
  const removed: string[] = [];
  for (const e of names) {
    if (!e.isFile()) {
      continue;
    }
    const host = path.join(real, e.name);
    const st = await fsp.lstat(host).catch(() => null);
    if (st === null || !st.isFile() || !pick(e.name, st)) {
      continue;
    }
    try {
      await fsp.unlink(host);
      removed.push(e.name);
    } catch (err) {
      log(`startup: cannot remove ${app + e.name}: ${errorText(err)}`);
    }
  }
  return removed;
}

/**
 * Removes leftover temporary files (in the incoming folder, which goes too when empty) and
 * reserved empty files of earlier versions (regular files only, never a link or a folder,
 * never outside the folder) and answers the app paths it removed. A folder that is missing
 * or lies outside storage is skipped.
 */
export async function cleanDownloadFolders(options: CleanupOptions): Promise<string[]> {
  const removed: string[] = [];
  const log = options.log ?? (() => undefined);
  for (const folder of options.folders ?? DOWNLOAD_FOLDERS) {
    const app = folder.endsWith('/') ? folder : `${folder}/`;
    let real: string;
    try {
      real = await options.paths.resolveExisting(app);
    } catch {
      continue;
    }
    let entries: Dirent[];
    try {
      entries = await fsp.readdir(real, { withFileTypes: true });
    } catch (e) {
      log(`startup: cannot read ${app}: ${errorText(e)}`);
      continue;
    }
    for (const name of await removeFiles(real, entries, (_n, st) => st.size === 0 && isReservationMark(st), log, app)) {
      removed.push(app + name);
    }
    // The incoming folder itself, never a link in its place.
    const incoming = path.join(real, incomingFolderName);
    const st = await fsp.lstat(incoming).catch(() => null);
    if (st?.isDirectory()) {
      const inner = await fsp.readdir(incoming, { withFileTypes: true }).catch(() => []);
      const incomingApp = `${app}${incomingFolderName}/`;
      for (const name of await removeFiles(incoming, inner, (n) => isPartialDownloadName(n), log, incomingApp)) {
        removed.push(incomingApp + name);
      }
      await fsp.rmdir(incoming).catch(() => undefined);
    }
  }
  if (removed.length > 0) {
    log(`startup: removed ${removed.length} unfinished download file(s)`);
  }
  return removed;
}
