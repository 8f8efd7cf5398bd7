/**
 * Files of downloads that have not completed. A download writes under a temporary name in
 * the download folder's hidden incoming folder and takes its final name only when whole,
 * so a kill or a cut leaves a temporary file there, never a partial one under the offered
 * name. A received name has no "/", so no offer can name a file in the incoming folder,
 * and the clean-up at start touches nothing else (but the marked empty files by which
 * earlier versions reserved names).
 */
import { randomBytes } from 'node:crypto';
import type { Stats } from 'node:fs';

/** The hidden folder inside a download folder that holds downloads in progress. */
export const incomingFolderName = '.vantri-incoming';

const partialPattern = /^[0-9a-f]{16}\.part$/;

/** Drawn once per process; a count follows it, so a name costs no draw of random bytes. */
const namePrefix = randomBytes(4).toString('hex');
let nameCount = randomBytes(4).readUInt32BE(0);

/** A fresh temporary name for a download in progress (inside the incoming folder). */
export function partialDownloadName(): string {
  nameCount = (nameCount + 1) >>> 0;
  return `${namePrefix}${nameCount.toString(16).padStart(8, '0')}.part`;
}

export function isPartialDownloadName(name: string): boolean {
  return partialPattern.test(name);
}

/**
 * Earlier versions reserved a name with an empty file whose modification time was 0
 * (1970-01-01); a completed download never has it, since its file was written now.
 */
export const reservationMtime = 0;

export function isReservationMark(st: Stats): boolean {
  return Math.floor(st.mtimeMs / 1000) === reservationMtime;
}
