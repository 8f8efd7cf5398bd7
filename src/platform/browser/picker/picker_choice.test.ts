/*
 * Checks the picker's layout and choice rules as plain functions, without drawing anything.
 * Entries are built from bare names, passed through the functions and read back as names, so the
 * expected values show both content and order. The toggles return new maps, so the fixtures shared
 * by the "全选" tests stay unchanged between them.
 */
import { describe, expect, it } from 'vitest';
import type { StorageEntry } from '../../../common/channels/files';
import { allChosen, choosableFiles, confirmLabel, layoutRows, toggleAll, toggleOne } from './picker_choice';

/**
 * All entries share this folder, so a name alone decides the path, which is the key of a choice.
 */
const DIR = '/storage/emulated/0/DCIM';

function entry(name: string, isDirectory = false): StorageEntry {
  // "a.jpg" gives "jpg", while a folder or a name without a dot gives an empty extension.
  const ext = isDirectory || !name.includes('.') ? '' : name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  const types: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', mp4: 'video/mp4', mp3: 'audio/mpeg', txt: 'text/plain' };
  return {
    name,
    path: `${DIR}/${name}`,
    isDirectory,
    size: 1,
    modified: 0,
    extension: ext,
    mimeType: isDirectory ? '' : (types[ext] ?? 'application/octet-stream'),
  };
}

/**
 * A Map iterates in insertion order, so this also shows the order of picking.
 */
const names = (c: ReadonlyMap<string, StorageEntry>) => [...c.values()].map((e) => e.name);

describe('layoutRows', () => {
  it('puts runs of pictures and videos into grid rows and everything else into rows, in list order', () => {
    const list = [entry('Camera', true), entry('a.jpg'), entry('b.mp4'), entry('c.png'), entry('d.jpg'), entry('e.jpg'), entry('song.mp3'), entry('f.jpg')];
    // File and folder rows become strings and grid rows become arrays, so the expectation tells
    // the two kinds apart.
    const rows = layoutRows(list, 4).map((r) => (r.kind === 'entry' ? r.entry.name : r.entries.map((e) => e.name)));
    // The fifth picture, e.jpg, starts a second row because the first is full at four. song.mp3
    // ends that run, so f.jpg opens a new row although e.jpg's still has three free cells.
    expect(rows).toEqual(['Camera', ['a.jpg', 'b.mp4', 'c.png', 'd.jpg'], ['e.jpg'], 'song.mp3', ['f.jpg']]);
  });

  it('lays 20,000 pictures out in 5,000 rows of four', () => {
    const list = Array.from({ length: 20_000 }, (_, i) => entry(`IMG_${i}.jpg`));
    const rows = layoutRows(list, 4);
    expect(rows).toHaveLength(5000);
    expect(rows.every((r) => r.kind === 'cells' && r.entries.length === 4)).toBe(true);
  });
});

describe('全选', () => {
  const folder = [entry('Sub', true), entry('a.jpg'), entry('b.txt'), entry('c.mp4')];
  // Drops Sub and leaves three files, so files[2] below is c.mp4.
  const files = choosableFiles(folder);

  it('chooses the files of the list, not its folders, after what was chosen before', () => {
    const before = toggleOne(new Map(), entry('elsewhere.jpg'));
    const after = toggleAll(before, files);
    expect(names(after)).toEqual(['elsewhere.jpg', 'a.jpg', 'b.txt', 'c.mp4']);
    expect(allChosen(after, files)).toBe(true);
  });

  it('completes a partial choice and keeps its order', () => {
    const partial = toggleOne(new Map(), files[2]);
    expect(allChosen(partial, files)).toBe(false);
    // c.mp4 keeps its first place because toggleAll skips paths already chosen and appends the
    // other two.
    expect(names(toggleAll(partial, files))).toEqual(['c.mp4', 'a.jpg', 'b.txt']);
  });

  it('takes the files of the list out again on the second tap', () => {
    const other = entry('elsewhere.jpg');
    // The first pass adds three files after elsewhere.jpg. The second finds them all chosen and
    // removes just those three.
    const twice = toggleAll(toggleAll(toggleOne(new Map(), other), files), files);
    expect(names(twice)).toEqual(['elsewhere.jpg']);
    expect(allChosen(twice, files)).toBe(false);
  });

  it('is never "all chosen" for a list without files', () => {
    // every() is true for an empty array, so this case rests on the length check in allChosen.
    expect(allChosen(new Map(), choosableFiles([entry('Sub', true)]))).toBe(false);
  });

  it('chooses and clears 20,000 files', () => {
    const many = Array.from({ length: 20_000 }, (_, i) => entry(`IMG_${i}.jpg`));
    const all = toggleAll(new Map(), many);
    expect(all.size).toBe(20_000);
    expect(toggleAll(all, many).size).toBe(0);
  });
});

describe('confirmLabel', () => {
  // Zero drops the brackets, and large counts are written without a thousands separator.
  it.each([
    [0, '完成'],
    [1, '完成(1)'],
    [20_000, '完成(20000)'],
  ])('%d chosen reads %s', (n, label) => {
    expect(confirmLabel(n)).toBe(label);
  });
});
