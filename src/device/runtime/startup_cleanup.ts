/**
 * What a starting runtime clears from its phones' download folders: the temporary files of
 * downloads that never completed (the runtime was killed, the machine lost power) and the
 * empty files that reserved a name for a download that never came. Completed downloads,
 * also empty ones, are never touched: they got their final name by a rename, so they are
 * neither temporary nor marked as a reservation.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { Dirent } from 'node:fs';
import { isPartialDownloadName, isReservationMark } from '../pairvo/partial_files';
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

/**
 * Removes leftover temporary files and reserved empty files (regular files only, never a
 * link or a folder, never outside the folder) and answers the app paths it removed. A
 * folder that is missing or lies outside storage is skipped.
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
    for (const e of entries) {
      if (!e.isFile()) {
        continue;
      }
      const host = path.join(real, e.name);
      const st = await fsp.lstat(host).catch(() => null);
      if (st === null || !st.isFile()) {
        continue;
      }
      if (isPartialDownloadName(e.name) || (st.size === 0 && isReservationMark(st))) {
        try {
          await fsp.unlink(host);
          removed.push(app + e.name);
        } catch (err) {
          log(`startup: cannot remove ${app + e.name}: ${errorText(err)}`);
        }
      }
    }
  }
  if (removed.length > 0) {
    log(`startup: removed ${removed.length} unfinished download file(s)`);
  }
  return removed;
}
