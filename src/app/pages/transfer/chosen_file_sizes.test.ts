/*
 * Checks how chosenFileSizes finds the sizes of chosen paths with as few storage calls as
 * possible. A storage built from a map of files and a list of folders answers stat and list and
 * records each path asked for, so the tests can compare both the sizes and the looks they cost.
 */
import { describe, expect, it } from 'vitest';
import type { StorageEntry, StorageListing } from '../../../common/channels/files';
import { chosenFileSizes, listFolderFrom } from './chosen_file_sizes';

const bulk = '/storage/emulated/0/DCIM/Bulk';

/** A phone's storage of files (app path → size) and folders; counts every look. */
function storage(files: Map<string, number>, folders: string[] = [], options: { listFails?: boolean } = {}) {
  const looks = { stat: [] as string[], list: [] as string[] };
  const entry = (path: string, isDirectory: boolean): StorageEntry => ({
    name: path.slice(path.lastIndexOf('/') + 1),
    path,
    isDirectory,
    size: isDirectory ? 0 : (files.get(path) ?? 0),
    modified: 0,
    extension: '',
    mimeType: '',
  });
  return {
    looks,
    stat: async ({ path }: { path: string }): Promise<StorageEntry> => {
      looks.stat.push(path);
      if (files.has(path) || folders.includes(path)) {
        return entry(path, folders.includes(path));
      }
      // Rejects as for a path that does not exist; the first test expects null for such a file,
      // not a failure of the whole call.
      throw Object.assign(new Error(`no such file ${path}`), { code: 'PATH_NOT_FOUND' });
    },
    list: async ({ path }: { path: string }): Promise<StorageListing> => {
      looks.list.push(path);
      if (options.listFails) {
        throw new Error('unreadable');
      }
      // Matches direct children only: for IMG_0.jpg in the bulk folder the part before the last
      // slash is that folder, while a file inside Sub would give the path of Sub.
      const inside = (p: string) => p.slice(0, p.lastIndexOf('/')) === path;
      // Like the phone's listing, hidden files are left out.
      const names = [...files.keys(), ...folders].filter((p) => inside(p) && !p.slice(p.lastIndexOf('/') + 1).startsWith('.'));
      return { path, parent: null, entries: names.map((p) => entry(p, folders.includes(p))) };
    },
  };
}

const photos = (n: number) => Array.from({ length: n }, (_, i) => `${bulk}/IMG_${i}.jpg`);

describe('chosenFileSizes', () => {
  it('lists a folder holding many chosen files once, and looks only at those the listing does not show', async () => {
    const chosen = [...photos(listFolderFrom), `${bulk}/.hidden.jpg`, `${bulk}/gone.jpg`, `${bulk}/Sub`, '/storage/emulated/0/Music/a.mp3', ''];
    const files = new Map(photos(listFolderFrom).map((p, i) => [p, 1000 + i]));
    files.set(`${bulk}/.hidden.jpg`, 5);
    files.set('/storage/emulated/0/Music/a.mp3', 77);
    const s = storage(files, [`${bulk}/Sub`]);
    const sizes = await chosenFileSizes(chosen, s, () => undefined);
    // Results keep the order of the chosen paths. The hidden file gets its 5 from a single look,
    // the missing file and the folder give null, and the empty path gives null without any look.
    expect(sizes).toEqual([...photos(listFolderFrom).map((_, i) => 1000 + i), 5, null, null, 77, null]);
    // Music holds just one chosen file, too few to be worth a listing, so it is looked at singly.
    expect(s.looks.list).toEqual([bulk]);
    expect(s.looks.stat.sort()).toEqual([`${bulk}/.hidden.jpg`, `${bulk}/Sub`, `${bulk}/gone.jpg`, '/storage/emulated/0/Music/a.mp3'].sort());
  });

  // The first row sits one below the threshold, which shows that listing begins at exactly
  // listFolderFrom files.
  it.each([
    ['fewer chosen files than listFolderFrom', listFolderFrom - 1, false, true],
    ['a listing that fails', listFolderFrom, true, true],
    ['no listing at all', listFolderFrom, false, false],
  ])('looks at every file one by one for %s', async (_name, count, listFails, canList) => {
    const chosen = photos(count);
    const s = storage(new Map(chosen.map((p) => [p, 9])), [], { listFails });
    const lines: string[] = [];
    // stat can be taken off the storage object because it works on closed-over variables and not
    // on this.
    const look = canList ? s : { stat: s.stat };
    expect(await chosenFileSizes(chosen, look, (l) => lines.push(l))).toEqual(chosen.map(() => 9));
    expect(s.looks.stat).toHaveLength(count);
    // Only a listing that was tried and failed is logged; skipping it is silent.
    expect(lines).toHaveLength(listFails ? 1 : 0);
  });
});
