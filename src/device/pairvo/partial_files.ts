/**
 * Files of downloads that have not completed: the temporary name a download writes to and
 * the mark of an empty file that reserves a name. A download takes its final name only
 * when it is whole, so a kill or a cut leaves a temporary file, never a partial one under
 * the offered name; the next start of the runtime removes both kinds.
 */
import { randomBytes } from 'node:crypto';
import type { Stats } from 'node:fs';

const partialPattern = /^\.vantri-dl-[0-9a-f]{16}\.part$/;

/**
 * A fresh temporary name for a download in progress. Its length does not depend on the
 * final name, so a final name of 255 bytes still has a temporary one.
 */
export function partialDownloadName(): string {
  return `.vantri-dl-${randomBytes(8).toString('hex')}.part`;
}

export function isPartialDownloadName(name: string): boolean {
  return partialPattern.test(name);
}

/**
 * A reserved name's empty file carries the modification time 0 (1970-01-01) as its mark;
 * a completed download never has it, since its file was written (then renamed) now.
 */
export const reservationMtime = 0;

export function isReservationMark(st: Stats): boolean {
  return Math.floor(st.mtimeMs / 1000) === reservationMtime;
}
