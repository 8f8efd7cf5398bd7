/**
 * What the document picker shows and what it has chosen, without the view: the rows of a
 * list (pictures and videos as a grid, everything else as rows) and the "全选" rule.
 */
import { mediaKindOf } from '../../../common/channels/files';
import type { StorageEntry } from '../../../common/channels/files';

/** One line of a picker list: a folder or file row, or up to a grid's width of pictures and videos. */
export type ListRow = { kind: 'entry'; entry: StorageEntry } | { kind: 'cells'; entries: StorageEntry[] };

/** The choice: picked files by app path, in the order they were picked. */
export type Choice = ReadonlyMap<string, StorageEntry>;

/** Whether a file is shown as a thumbnail cell: pictures and videos, as the system photo picker shows them. */
export function isGridFile(e: StorageEntry): boolean {
  if (e.isDirectory) {
    return false;
  }
  const kind = mediaKindOf(e.name, e.mimeType);
  return kind === 'image' || kind === 'video';
}

/**
 * The rows of a list in its own order: each run of pictures and videos fills grid rows of
 * `columns` cells, every other entry is a row of its own.
 */
export function layoutRows(entries: readonly StorageEntry[], columns: number): ListRow[] {
  const rows: ListRow[] = [];
  let cells: StorageEntry[] | null = null;
  for (const e of entries) {
    if (!isGridFile(e)) {
      cells = null;
      rows.push({ kind: 'entry', entry: e });
      continue;
    }
    if (cells === null || cells.length === columns) {
      cells = [];
      rows.push({ kind: 'cells', entries: cells });
    }
    cells.push(e);
  }
  return rows;
}

/** The files of a list, which "全选" chooses; folders are only opened. */
export function choosableFiles(entries: readonly StorageEntry[]): StorageEntry[] {
  return entries.filter((e) => !e.isDirectory);
}

/** Whether every file of a list is chosen (false for a list without files). */
export function allChosen(choice: Choice, files: readonly StorageEntry[]): boolean {
  return files.length > 0 && files.every((f) => choice.has(f.path));
}

/**
 * "全选": chooses every file of the list, after what was chosen already; when all of them
 * are chosen, the second tap takes them out of the choice again.
 */
export function toggleAll(choice: Choice, files: readonly StorageEntry[]): Map<string, StorageEntry> {
  const next = new Map(choice);
  if (allChosen(choice, files)) {
    for (const f of files) {
      next.delete(f.path);
    }
  } else {
    for (const f of files) {
      if (!next.has(f.path)) {
        next.set(f.path, f);
      }
    }
  }
  return next;
}

/** One tap on a file: chosen when it was not, out of the choice when it was. */
export function toggleOne(choice: Choice, file: StorageEntry): Map<string, StorageEntry> {
  const next = new Map(choice);
  if (next.has(file.path)) {
    next.delete(file.path);
  } else {
    next.set(file.path, file);
  }
  return next;
}

/** The confirm button's text: "完成", with the number chosen once there is one. */
export function confirmLabel(count: number): string {
  return count === 0 ? '完成' : `完成(${count})`;
}
