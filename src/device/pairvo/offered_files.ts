/** The sending side of a link: the files an offer can hold, its message and its first records. */
import { promises as fsp } from 'node:fs';
import type { TransferUpdate } from '../../common/wire/transfer_update';
import { transferUpdate as record } from '../../common/wire/transfer_update';
import { fileUrl, offerMessage } from '../../common/wire/wire_format';
import type { PathMap } from '../phone/path_map';

/** A file to offer: its app path, host path and size when it was looked at. */
export interface OfferableFile {
  path: string;
  real: string;
  size: number;
}

/** The regular files among `paths` (app paths); a missing one or one outside storage is left out. */
export async function offerableFiles(pathMap: PathMap, paths: string[]): Promise<OfferableFile[]> {
  const kept: OfferableFile[] = [];
  for (const p of paths) {
    try {
      const real = await pathMap.resolveExisting(p);
      const st = await fsp.stat(real);
      if (st.isFile()) {
        kept.push({ path: p, real, size: st.size });
      }
    } catch {
      // Missing or outside storage: not offered.
    }
  }
  return kept;
}

/** The offer message of `files` under transfer ids `ids`, served from `own`, with the sizes read now; rejects when a file cannot be read. */
export async function offerOf(files: OfferableFile[], ids: number[], own: string): Promise<string> {
  const entries: { size: number; url: string }[] = [];
  for (const [i, k] of files.entries()) {
    entries.push({ size: (await fsp.stat(k.real)).size, url: fileUrl(own, k.path, ids[i]) });
  }
  return offerMessage(entries);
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
