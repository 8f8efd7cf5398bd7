/** History rows written by the transfer pages. */
import type { FileRecordBean } from '../../common/db_manager/bean/file_record_bean';
import { FileTypeUtil } from '../../common/utils/file_type_util';

const two = (n: number): string => String(n).padStart(2, '0');
const three = (n: number): string => String(n).padStart(3, '0');

/**
 * Local time as "yyyy-MM-dd HH:mm:ss.mmm", followed by three microsecond digits unless
 * they are 000.
 */
export function formatFileTime(date: Date, micros: number): string {
  const base =
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${three(date.getMilliseconds())}`;
  const us = Math.trunc(micros) % 1000;
  return us === 0 ? base : `${base}${three(us)}`;
}

/** The current local time in the history's form, with microseconds where the clock has them. */
export function nowFileTime(): string {
  const ms = performance.timeOrigin + performance.now();
  const date = new Date(Math.floor(ms));
  return formatFileTime(date, Math.floor((ms - Math.floor(ms)) * 1000));
}

/** Text after the last "." of a name, or null when the name has none. */
export function extensionAfterLastDot(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : name.slice(dot + 1);
}

/**
 * The history row of one transferred file, or null for a name without ".", which is
 * never recorded.
 */
export function buildFileRecord(name: string, path: string, size: number, direction: number, fileTime = nowFileTime()): FileRecordBean | null {
  const extension = extensionAfterLastDot(name);
  if (extension === null) {
    return null;
  }
  return {
    fileName: name,
    fileType: FileTypeUtil.getFileTypeByExtension(extension),
    fileSize: size,
    filePath: path,
    fileTime,
    fileExtension: extension,
    fileRecordType: direction,
  };
}
