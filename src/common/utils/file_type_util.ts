/** The data-type table, extension → data type, and the size text of history entries. */
import type { FileTypeBean } from '../db_manager/bean/file_type_bean';

/** Data type codes (`fileType`). */
export const FILE_TYPE_IMAGE = 1;
export const FILE_TYPE_VIDEO = 2;
export const FILE_TYPE_DOCUMENT = 3;
export const FILE_TYPE_APP = 4;
export const FILE_TYPE_CONTACTS = 5;
export const FILE_TYPE_MUSIC = 6;

const TYPE_TABLE: readonly (readonly [typeName: string, typeIcon: string])[] = [
  ['图片', 'ic_file_typ1.png'],
  ['视频', 'ic_file_typ2.png'],
  ['文档', 'ic_file_typ3.png'],
  ['应用', 'ic_file_typ4.png'],
  ['通讯录', 'ic_file_typ5.png'],
  ['音乐', 'ic_file_typ6.png'],
];

// Compared exactly, in this order; anything else is a document.
const EXTENSIONS: readonly (readonly [extension: string, fileType: number])[] = [
  ['jpg', FILE_TYPE_IMAGE],
  ['png', FILE_TYPE_IMAGE],
  ['mp4', FILE_TYPE_VIDEO],
  ['doc', FILE_TYPE_DOCUMENT],
  ['docx', FILE_TYPE_DOCUMENT],
  ['pdf', FILE_TYPE_DOCUMENT],
  ['txt', FILE_TYPE_DOCUMENT],
  ['apk', FILE_TYPE_APP],
  ['connect', FILE_TYPE_CONTACTS],
  ['audio', FILE_TYPE_MUSIC],
  ['mp3', FILE_TYPE_MUSIC],
];

/** Rounds to the nearest whole number, halves away from zero. */
function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** Formatters take whole byte counts; anything else is a caller's fault, reported at once. */
export function checkBytes(bytes: number): void {
  if (!Number.isSafeInteger(bytes)) {
    throw new RangeError(`byte count must be an integer, got ${String(bytes)}`);
  }
}

export const FileTypeUtil = {
  /** A new list of the six data types in tab order (code = position + 1), each with count 0. */
  getFileTypeList(): FileTypeBean[] {
    return TYPE_TABLE.map(([typeName, typeIcon]) => ({ typeName, typeIcon, count: 0 }));
  },

  /**
   * The data type code of an extension given without the point. The comparison is
   * exact and case-sensitive ("JPG" and "jpeg" are documents); no match gives 3.
   */
  getFileTypeByExtension(extension: string): number {
    for (const [ext, type] of EXTENSIONS) {
      if (ext === extension) {
        return type;
      }
    }
    return FILE_TYPE_DOCUMENT;
  },

  /** History size text: "1023B", "2K", "5M", "1G" (rounded, halves away from zero). */
  convertFileSize(bytes: number): string {
    checkBytes(bytes);
    if (bytes < 1024) {
      return `${bytes}B`;
    }
    if (bytes < 1048576) {
      return `${roundHalfAway(bytes / 1024)}K`;
    }
    if (bytes < 1073741824) {
      return `${roundHalfAway(bytes / 1048576)}M`;
    }
    return `${roundHalfAway(bytes / 1073741824)}G`;
  },
};
