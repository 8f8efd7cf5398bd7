/** The link's two progress records. */

/** Progress of one file on one phone; every progress report of the link is one of these. */
export interface TransferUpdate {
  readonly filename: string;
  /** The full local path (an app path) of the file on this phone. */
  readonly path: string;
  readonly count: number;
  readonly total: number;
  readonly completed: boolean;
  readonly failed: boolean;
  readonly receiving: boolean;
  readonly id: number;
  /**
   * On a receiving side's final record: the file was there already (the same bytes under
   * the offered name), so nothing was downloaded. Absent otherwise.
   */
  readonly skipped?: true;
  /**
   * On a receiving side's final record: the file failed because the phone's storage is
   * full, and the link stopped the downloads still to come. Absent otherwise.
   */
  readonly noSpace?: true;
}

export function transferUpdate(
  filename: string,
  path: string,
  count: number,
  total: number,
  completed: boolean,
  failed: boolean,
  receiving: boolean,
  id: number,
  skipped = false,
): TransferUpdate {
  return Object.freeze(
    skipped
      ? { filename, path, count, total, completed, failed, receiving, id, skipped: true }
      : { filename, path, count, total, completed, failed, receiving, id },
  );
}

/** `u` marked as failed for want of space (see `TransferUpdate.noSpace`). */
export function withNoSpace(u: TransferUpdate): TransferUpdate {
  return Object.freeze({ ...u, noSpace: true as const });
}
