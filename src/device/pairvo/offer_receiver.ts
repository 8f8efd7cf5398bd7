/**
 * The receiving side of a link: accepting offers into the queue under reserved names and
 * downloading one queue entry to disk, with exactly one final record each.
 */
import { promises as fsp } from 'node:fs';
import nodePath from 'node:path';
import { isUsableName } from '../../common/wire/file_names';
import { encodeRequestUrl, isFetchableOfferUrl } from '../../common/wire/link_urls';
import type { TransferUpdate } from '../../common/wire/transfer_update';
import { transferUpdate as record } from '../../common/wire/transfer_update';
import { isOwnUrl, readOfferEntry, splitOffer } from '../../common/wire/wire_format';
import type { Net } from '../net/net';
import type { PathMap } from '../phone/path_map';
import type { Reservation } from './received_files';
import { partialDownloadName } from './partial_files';
import { openDownloadFolder, release, removeRegularFile, reserveName } from './received_files';
import { errorText } from '../debug_log';

/** One entry of the download queue. */
export interface FutureDownload {
  url: string;
  downloading: boolean;
  id: number;
  filename: string;
  /** Download folder + filename (an app path). */
  path: string;
  cancelToken: AbortController;
  /** The reserved name and its host path. */
  reservation: Reservation;
}

/** What the receiving side needs from its link object. */
export interface ReceiverContext {
  readonly pathMap: PathMap;
  readonly net: Net;
  log(line: string): void;
  /** True while run `gen` is the link's current run. */
  isCurrent(gen: number): boolean;
  ownAddress(): string;
  /** An id below `bound` that no live offer or queue entry holds. */
  drawId(bound: number): number;
  enqueue(d: FutureDownload): void;
  /** Removes exactly this entry from the current queue. */
  dequeue(d: FutureDownload): void;
  deleteOnError(): boolean;
  /** Hands a record to the role's callback; a throwing callback is logged, never rethrown. */
  report(transferUpdate: (u: TransferUpdate) => void, u: TransferUpdate): void;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Accepts an offer's entries one after another, each name reserved before the next is
 * chosen; `skipOwn` drops this phone's own offers relayed back. An unusable name, or a
 * folder where nothing can be created, ends that entry with one failed record.
 */
export async function acceptOffer(ctx: ReceiverContext, gen: number, folderPath: string, message: string, transferUpdate: (u: TransferUpdate) => void, skipOwn: boolean): Promise<void> {
  const report = (u: TransferUpdate): void => ctx.report(transferUpdate, u);
  for (const raw of splitOffer(message)) {
    if (!ctx.isCurrent(gen)) {
      return;
    }
    const entry = readOfferEntry(raw);
    if (skipOwn && isOwnUrl(entry.url, ctx.ownAddress())) {
      continue;
    }
    const id = entry.id ?? ctx.drawId(10000);
    if (!isUsableName(entry.name)) {
      ctx.log(`PairvoConnection: refused an unusable file name: ${JSON.stringify(entry.name)}`);
      report(record(entry.name, folderPath + entry.name, 0, entry.size, true, true, true, id));
      continue;
    }
    let reservation: Reservation | null = null;
    try {
      const folder = await openDownloadFolder(ctx.pathMap, folderPath);
      reservation = await reserveName(folder, entry.name);
    } catch (e) {
      ctx.log(`PairvoConnection: Tranfer error: ${errorText(e)}`);
    }
    if (reservation === null) {
      report(record(entry.name, folderPath + entry.name, 0, entry.size, true, true, true, id));
      continue;
    }
    if (!ctx.isCurrent(gen)) {
      await removeRegularFile(reservation.folder, reservation.hostPath, true);
      release(reservation);
      return;
    }
    const path = folderPath + reservation.filename;
    report(record(reservation.filename, path, 0, entry.size, false, false, true, id));
    ctx.enqueue({ url: entry.url, downloading: false, id, filename: reservation.filename, path, cancelToken: new AbortController(), reservation });
  }
}

/**
 * Downloads one queue entry into its reserved file. Only offer URLs of the link's own
 * form are fetched. A failure deletes the partial file 500 ms later (only a regular file
 * inside the download folder); the final record comes after that, exactly once.
 */
export async function downloadFile(ctx: ReceiverContext, gen: number, d: FutureDownload, transferUpdate: (u: TransferUpdate) => void): Promise<void> {
  const { reservation } = d;
  if (isOwnUrl(d.url, ctx.ownAddress())) {
    ctx.dequeue(d);
    await removeRegularFile(reservation.folder, reservation.hostPath, true);
    release(reservation);
    return;
  }
  let count = 0;
  let total = 0;
  let failed = false;
  const deleteOnError = ctx.deleteOnError();
  const report = (u: TransferUpdate): void => ctx.report(transferUpdate, u);
  const own = ctx.ownAddress();
  ctx.log(`<<<<<<<<< RECEIVING >>>>>>>>> ${d.path}`);
  // Written under a temporary name and renamed over the reserved file only when whole:
  // written in place, a kill or a cut would leave a partial file under the offered name.
  const partial = nodePath.join(reservation.folder, partialDownloadName());
  try {
    if (!isFetchableOfferUrl(d.url)) {
      throw new Error(`refused to fetch ${d.url}`);
    }
    await ctx.net.download(
      encodeRequestUrl(`${d.url}&cancel=false`),
      partial,
      {
        signal: d.cancelToken.signal,
        onProgress: (received, length) => {
          count = received;
          total = length;
          report(record(d.filename, d.path, count, total, false, false, true, d.id));
        },
      },
      own || undefined,
    );
    await fsp.rename(partial, reservation.hostPath);
  } catch (e) {
    failed = true;
    ctx.log(`PairvoConnection: Download error: ${errorText(e)}`);
    // A temporary file is never a result, whatever the delete-on-error setting.
    await removeRegularFile(reservation.folder, partial);
    await sleep(500);
    if (deleteOnError) {
      await removeRegularFile(reservation.folder, reservation.hostPath);
    }
  }
  release(reservation);
  report(record(d.filename, d.path, count, total, true, failed, true, d.id));
  if (ctx.isCurrent(gen)) {
    ctx.dequeue(d);
  }
}
