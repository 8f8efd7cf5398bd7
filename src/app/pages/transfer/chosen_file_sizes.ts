/**
 * The sizes of the chosen files as they are now, before they are announced and offered.
 * A file gone since it was picked (or a folder, or one that cannot be read) has none.
 *
 * Twenty thousand photos of one folder are one listing of that folder, not twenty
 * thousand looks at single files (each a round trip to the runtime and two file-system
 * calls there); the few files of other folders, and any the listing does not show (a
 * hidden file, one gone meanwhile), are looked at one by one, a window of them at once.
 */
import { errorText } from '../../../common/errors';
import type { StorageEntry, StorageListing } from '../../../common/channels/files';
import { mapBounded } from '../../utils/map_bounded';

/** What of the phone's storage the look needs. */
export interface StorageLook {
  /** The current entry of an app path (fails for a missing one). */
  stat(a: { path: string }): Promise<StorageEntry>;
  /** Every entry of one folder. */
  list?(a: { path: string }): Promise<StorageListing>;
}

/** From this many chosen files in one folder on, the folder is listed instead. */
export const listFolderFrom = 32;

/** How many single looks are under way at once. */
export const statsInFlight = 64;

function fileSize(entry: StorageEntry | undefined): number | null {
  if (entry === undefined || entry.isDirectory || !Number.isSafeInteger(entry.size) || entry.size < 0) {
    return null;
  }
  return entry.size;
}

/**
 * The size of the file at each path now, in the paths' order; null for an empty path or
 * a file that is not there. Never fails: a failed listing falls back to single looks, a
 * failed look is a missing file (and logged).
 */
export async function chosenFileSizes(paths: readonly string[], files: StorageLook, log: (line: string) => void): Promise<Array<number | null>> {
  const sizes = new Array<number | null>(paths.length).fill(null);
  const byFolder = new Map<string, number[]>();
  paths.forEach((path, i) => {
    const slash = path.lastIndexOf('/');
    if (path === '' || slash < 0) {
      return;
    }
    const folder = path.slice(0, slash) || '/';
    const list = byFolder.get(folder);
    if (list === undefined) {
      byFolder.set(folder, [i]);
    } else {
      list.push(i);
    }
  });
  const single: number[] = [];
  for (const [folder, indices] of byFolder) {
    if (files.list === undefined || indices.length < listFolderFrom) {
      single.push(...indices);
      continue;
    }
    let listing: StorageListing;
    try {
      listing = await files.list({ path: folder });
    } catch (e) {
      log(`文件夹无法读取${folder} ${errorText(e)}`);
      single.push(...indices);
      continue;
    }
    const byName = new Map(listing.entries.map((e) => [e.name, e]));
    for (const i of indices) {
      const path = paths[i];
      const size = fileSize(byName.get(path.slice(path.lastIndexOf('/') + 1)));
      if (size === null) {
        single.push(i);
      } else {
        sizes[i] = size;
      }
    }
  }
  const looked = await mapBounded(single, statsInFlight, async (i) => {
    try {
      return fileSize(await files.stat({ path: paths[i] }));
    } catch (e) {
      log(`文件不存在${paths[i]} ${errorText(e)}`);
      return null;
    }
  });
  single.forEach((i, k) => {
    sizes[i] = looked[k];
  });
  return sizes;
}
