/**
 * The receiving side of a link: accepting offers into the queue under reserved names and
 * downloading one queue entry to disk, with exactly one final record each.
 */
import { isUsableName } from '../../common/wire/file_names';
import { encodeRequestUrl, isFetchableOfferUrl } from '../../common/wire/link_urls';
import type { TransferUpdate } from '../../common/wire/transfer_update';
import { transferUpdate as record, withNoSpace } from '../../common/wire/transfer_update';
import { isOwnUrl, readOfferEntry, splitOffer } from '../../common/wire/wire_format';
import type { PathMap } from '../phone/path_map';
import { promises as fsp } from 'node:fs';
import type { DownloadOptions, Net } from '../net/net';
import { isFailedTransfer, NetError } from '../net/net';
import type { DigestThreads } from '../net/body_digest';
import { NoSpaceError, SizeChangedError } from '../net/http_download';
import type { PartialFile, ReceivedFolders, Reservation } from './received_files';
import { commitDownload, CommitError, dropPartial, keepModifiedTime, openDownloadFolder, release, startPartial } from './received_files';
import { errorText } from '../debug_log';
import { heldKey } from './held_partials';
import type { LinkVerdict } from './link_heartbeat';
import type { TaskSlots } from './task_slots';
import { checkPresent, presentFile } from './present_files';
import { PlatformError } from '../../common/errors';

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
  /** The size the offer announced. */
  size: number;
  /** The temporary file of this file's download cut with an earlier run, taken over with its name. */
  held?: PartialFile;
  /** The phone ran out of space: this download does not start, or stops, and ends failed. */
  noSpace?: boolean;
}

/** What the receiving side needs from its link object. */
export interface ReceiverContext {
  readonly pathMap: PathMap;
  readonly net: Net;
  /** The download folders' names, shared with every link of the runtime. */
  readonly folders: ReceivedFolders;
  /** Where files already here are hashed. */
  readonly digests: Pick<DigestThreads, 'hashFile'>;
  log(line: string): void;
  /** True while run `gen` is the link's current run. */
  isCurrent(gen: number): boolean;
  ownAddress(): string;
  /** An id below `bound` that no live offer or queue entry holds. */
  drawId(bound: number): number;
  enqueue(d: FutureDownload): void;
  /** Removes exactly this entry from the current queue. */
  dequeue(d: FutureDownload): void;
  /** The limits and the retry rule of a download. */
  downloadLimits(): DownloadLimits;
  /** Hands a record to the role's callback; a throwing callback is logged, never rethrown. */
  report(transferUpdate: (u: TransferUpdate) => void, u: TransferUpdate): void;
  /** Keeps the temporary file of a download cut by the end of its run, for the same file offered again. */
  hold(key: string, partial: PartialFile): Promise<void>;
  /** The held temporary file of `key` in `folder` (a real host path), taken out of the held ones. */
  takeHeld(key: string, folder: string): PartialFile | null;
  /**
   * The verdict on the link after a download of run `gen` from `url` was cut while the run
   * was current (see `judgeLink`): 'ended' once the run or its connection to that peer is
   * over, 'alive' once that connection is heard from, 'unjudged' when neither came in time,
   * `cancel` fired, or nothing watches the link.
   */
  judgeCut(gen: number, url: string, cancel: AbortSignal): Promise<LinkVerdict>;
  /** The certificate fingerprint the peer serving `url` is pinned to (its files come over TLS), or undefined for a plain peer. */
  pinFor(url: string): string | undefined;
  /** Where the checks of files already here wait for their turn (`presentChecksAtOnce` at a time). */
  readonly presentChecks: TaskSlots;
  /** Aborted when the current run ends. */
  runSignal(): AbortSignal;
  /** The bytes received files may still take on this phone; without it an offer is never refused for space. */
  availableSpace?(): Promise<number>;
  /** The offered bytes of the queued downloads that have not started: the room they will take. */
  waitingBytes?(): number;
  /** A write of run `gen` found the storage full: every download of the run still queued or under way ends failed. */
  outOfSpace?(gen: number): void;
}

/** How long a download may stall, and how often a cut one is resumed. */
export interface DownloadLimits extends Pick<DownloadOptions, 'idleTimeoutMs' | 'minRate' | 'askDigest'> {
  /** Resumptions of a download cut while the link is up (3). */
  retries?: number;
  /** The wait before each (ms; 1 s). */
  retryDelayMs?: number;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Size of a regular file, or 0 when there is none. */
async function heldBytes(hostPath: string): Promise<number> {
  const st = await fsp.lstat(hostPath).catch(() => null);
  return st?.isFile() ? st.size : 0;
}

/**
 * Accepts an offer's entries one after another, each name reserved (in memory) before the
 * next is chosen; `skipOwn` drops this phone's own offers relayed back. An unusable name,
 * or a folder that cannot be read, ends that entry with one failed record. No file is
 * created here: each download creates its own when it starts.
 */
export async function acceptOffer(
  ctx: ReceiverContext,
  gen: number,
  folderPath: string,
  message: string,
  transferUpdate: (u: TransferUpdate) => void,
  skipOwn: boolean,
): Promise<void> {
  const report = (u: TransferUpdate): void => ctx.report(transferUpdate, u);
  if (await refusedForSpace(ctx, folderPath, message, report, skipOwn)) {
    return;
  }
  // The folder is resolved once per offer, not once per entry.
  let folder: Promise<string> | null = null;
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
    let held: PartialFile | null = null;
    let real = '';
    try {
      folder ??= openDownloadFolder(ctx.pathMap, folderPath);
      real = await folder;
      // The same file cut with an earlier run goes on under the name it had.
      held = ctx.takeHeld(heldKey(entry.url, entry.size), real);
      reservation = held?.reservation ?? (await ctx.folders.reserveName(real, entry.name));
    } catch (e) {
      ctx.log(`PairvoConnection: Tranfer error: ${errorText(e)}`);
    }
    if (reservation === null) {
      report(record(entry.name, folderPath + entry.name, 0, entry.size, true, true, true, id));
      continue;
    }
    if (!ctx.isCurrent(gen)) {
      await setAside(ctx, entry.url, entry.size, reservation, held);
      return;
    }
    const path = folderPath + reservation.filename;
    report(record(reservation.filename, path, 0, entry.size, false, false, true, id));
    const d: FutureDownload = {
      url: entry.url,
      downloading: false,
      id,
      filename: reservation.filename,
      path,
      cancelToken: new AbortController(),
      reservation,
      size: entry.size,
      ...(held === null ? {} : { held }),
    };
    const pin = ctx.pinFor(entry.url);
    const present = pin === undefined ? null : presentFile(real, entry.name, entry.size);
    if (pin !== undefined && present !== null) {
      // It seems to be here already: checked beside the downloads, and queued only if it is
      // another file. Its name stays reserved meanwhile, so names keep the offer's order.
      void ctx.presentChecks.run(() => settlePresent(ctx, gen, d, { hostPath: present, path: folderPath + entry.name, pin }, report));
      continue;
    }
    ctx.enqueue(d);
  }
}

/** An accepted entry of a run that ended: its name is given back, or its held file kept for the next run. */
async function setAside(ctx: ReceiverContext, url: string, size: number, reservation: Reservation, held: PartialFile | null | undefined): Promise<void> {
  if (held) {
    await ctx.hold(heldKey(url, size), held);
  } else {
    await release(reservation);
  }
}

/**
 * An accepted entry whose offered name and size the folder has already (`present`): the
 * same file (by digest, agreed with the peer) ends at once as received and skipped, with
 * nothing downloaded, its reserved name given back and a held part of it dropped; any
 * other is queued under its reserved name as always.
 */
async function settlePresent(
  ctx: ReceiverContext,
  gen: number,
  d: FutureDownload,
  present: { hostPath: string; path: string; pin: string },
  report: (u: TransferUpdate) => void,
): Promise<void> {
  const verdict = ctx.isCurrent(gen)
    ? await checkPresent(ctx.net, ctx.digests, d.url, present.hostPath, d.size, present.pin, ctx.ownAddress() || undefined, ctx.runSignal())
    : null;
  if (verdict === null || !ctx.isCurrent(gen)) {
    await setAside(ctx, d.url, d.size, d.reservation, d.held);
    return;
  }
  if (!verdict.same) {
    ctx.log(`PairvoConnection: downloaded after all (${verdict.why}): ${present.path}`);
    ctx.enqueue(d);
    return;
  }
  await (d.held === undefined ? release(d.reservation) : dropPartial(d.held));
  ctx.log(`PairvoConnection: already here, not downloaded: ${present.path}`);
  report(record(nameOf(present.path), present.path, d.size, d.size, true, false, true, d.id, true));
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Whether `e` is a write that failed because the file system is full: the downloader's, or one of the file's own steps. */
export function isNoSpace(e: unknown): boolean {
  return e instanceof NoSpaceError || (e as NodeJS.ErrnoException | null)?.code === 'ENOSPC';
}

/**
 * An offer whose files together do not fit the space the phone has left, after the files
 * still waiting in the queue, is refused whole: no name is reserved and nothing is
 * fetched; each entry ends with one failed record marked `noSpace`. True when it was refused.
 */
async function refusedForSpace(
  ctx: ReceiverContext,
  folderPath: string,
  message: string,
  report: (u: TransferUpdate) => void,
  skipOwn: boolean,
): Promise<boolean> {
  if (ctx.availableSpace === undefined) {
    return false;
  }
  const entries = splitOffer(message)
    .map(readOfferEntry)
    .filter((e) => !(skipOwn && isOwnUrl(e.url, ctx.ownAddress())));
  // Read before the free space: a download that starts meanwhile is never left out.
  const needed = entries.reduce((sum, e) => sum + Math.max(0, e.size), 0) + (ctx.waitingBytes?.() ?? 0);
  let available: number;
  try {
    available = await ctx.availableSpace();
  } catch (e) {
    // Unknown room: the writes themselves tell when it runs out.
    ctx.log(`PairvoConnection: cannot read the free space: ${errorText(e)}`);
    return false;
  }
  if (needed <= available) {
    return false;
  }
  ctx.log(`PairvoConnection: refused an offer of ${needed} bytes, ${available} available`);
  for (const e of entries) {
    const id = e.id ?? ctx.drawId(10000);
    report(withNoSpace(record(e.name, folderPath + e.name, 0, e.size, true, true, true, id)));
  }
  return true;
}

/**
 * A queue entry stopped because the storage is full: its name (or the held file) goes and
 * its one failed record comes at once.
 */
async function endForSpace(ctx: ReceiverContext, d: FutureDownload, report: (u: TransferUpdate) => void): Promise<void> {
  ctx.dequeue(d);
  await (d.held === undefined ? release(d.reservation) : dropPartial(d.held));
  report(withNoSpace(record(d.filename, d.path, 0, d.size, true, true, true, d.id)));
}

/**
 * Downloads one queue entry: into a temporary file of the folder's incoming folder, which
 * takes the reserved name only when whole. Only offer URLs of the link's own form are
 * fetched. A failure removes the temporary file, but for a cut by the end of the link's
 * run: that file is held (with its name) for the same file offered again, whose download
 * asks only for the rest. A cut that outlasts the retries while the run is current waits
 * for the link's verdict first: held when the link is judged gone, removed when it is
 * heard from again or the wait runs out. Each download reports its final record exactly
 * once: as soon as a whole file has taken its name, or, after a failure, 500 ms after its
 * file was held or removed (or its name given back). An entry whose URL is this phone's
 * own is dropped without a record; one stopped for a full storage ends at once with its
 * failed record (`endForSpace`).
 */
export async function downloadFile(ctx: ReceiverContext, gen: number, d: FutureDownload, transferUpdate: (u: TransferUpdate) => void): Promise<void> {
  const { reservation } = d;
  if (isOwnUrl(d.url, ctx.ownAddress())) {
    ctx.dequeue(d);
    await (d.held === undefined ? release(reservation) : dropPartial(d.held));
    return;
  }
  let count = 0;
  let total = 0;
  let failed = false;
  let filename = d.filename;
  let path = d.path;
  const report = (u: TransferUpdate): void => ctx.report(transferUpdate, u);
  if (d.noSpace === true) {
    await endForSpace(ctx, d, report);
    return;
  }
  const own = ctx.ownAddress();
  ctx.log(`<<<<<<<<< RECEIVING >>>>>>>>> ${d.path}`);
  let partial: PartialFile | null = d.held ?? null;
  // A download refused or cut before its response created no file: nothing to remove then.
  let created = partial !== null;
  // Set once an attempt was cut: what the next attempts fail with then (a peer that cannot
  // be reached, no answer) is the same cut going on.
  let cut = false;
  /** The file's time on the serving side, from the answer that completed it. */
  let modified: number | undefined;
  try {
    if (!isFetchableOfferUrl(d.url)) {
      throw new PlatformError('RECEIVE_REFUSED_URL', `refused to fetch ${d.url}`);
    }
    partial ??= await startPartial(reservation);
    // A held file goes on from what it holds; one that is not shorter than the file is fetched whole.
    const had = d.held === undefined ? 0 : await heldBytes(partial.hostPath);
    const { retries = 3, retryDelayMs = 1000, ...limits } = ctx.downloadLimits();
    if (had > 0 && had < d.size) {
      ctx.log(`PairvoConnection: Download resumed from ${had} held bytes: ${d.path}`);
    }
    for (let attempt = 0, held = had < d.size ? had : 0; ; attempt++) {
      try {
        ({ lastModified: modified } = await ctx.net.download(
          encodeRequestUrl(`${d.url}&cancel=false`),
          partial.hostPath,
          {
            signal: d.cancelToken.signal,
            resumeFrom: held,
            // A peer may not send more than it offered, over all the attempts together.
            maxBytes: d.size,
            pin: ctx.pinFor(d.url),
            onFileCreated: () => {
              created = true;
            },
            onProgress: (received, length) => {
              count = received;
              // A chunked answer (the one that carries a digest) tells no length: the
              // offer's size stands in, so records keep a total the pages can count with.
              total = length >= 0 ? length : d.size;
              report(record(d.filename, d.path, count, total, false, false, true, d.id));
            },
            ...limits,
          },
          own || undefined,
        ));
        break;
      } catch (e) {
        // A cut while the link is still up is resumed from what the file holds, a few
        // times; a refusal, a wrong digest, a file whose size changed or a closed link ends
        // the download.
        cut ||= e instanceof NetError && e.retriable;
        if (!(e instanceof NetError && e.retriable) || attempt >= retries || !ctx.isCurrent(gen)) {
          throw e;
        }
        ctx.log(`PairvoConnection: Download cut, resuming: ${errorText(e)}`);
        await sleep(retryDelayMs);
        if (!ctx.isCurrent(gen) || d.cancelToken.signal.aborted) {
          throw e;
        }
        const holds = await heldBytes(partial.hostPath);
        held = holds < d.size ? holds : 0;
      }
    }
    const whole = partial;
    partial = null;
    if (modified !== undefined && !keepModifiedTime(whole, modified)) {
      ctx.log(`PairvoConnection: kept the time of arrival of ${d.path}`);
    }
    // Another program may have taken the name meanwhile: the file then takes the next free one.
    const stored = await commitDownload(whole);
    filename = stored.filename;
    path = d.path.slice(0, d.path.length - d.filename.length) + stored.filename;
  } catch (e) {
    failed = true;
    ctx.log(`PairvoConnection: Download error: ${errorText(e)}`);
    if (isNoSpace(e)) {
      d.noSpace = true;
      ctx.outOfSpace?.(gen);
    }
    // Cut by the end of the run (its downloads aborted, or the connection gone with it):
    // what the file holds waits for the same file offered on the next run.
    const byCut = e instanceof NetError && (e.retriable || (cut && isFailedTransfer(e) && !(e instanceof SizeChangedError)));
    let cutWithLink = (byCut || (e instanceof NetError && e.code === 'NET_ABORTED')) && !ctx.isCurrent(gen);
    // A cut while the run still looks current may be the link itself going: a cut link is
    // told only by its heartbeat, which can take longer than the retries. The download
    // gives up only once the link has been judged.
    if (!cutWithLink && byCut && partial !== null && created) {
      const verdict = await ctx.judgeCut(gen, d.url, d.cancelToken.signal);
      ctx.log(`PairvoConnection: Download cut, link ${verdict}: ${d.path}`);
      cutWithLink = verdict === 'ended';
    }
    const kept = partial !== null && cutWithLink && created ? await heldBytes(partial.hostPath) : 0;
    if (partial !== null && kept > 0) {
      ctx.log(`PairvoConnection: Download cut with its link, holding ${kept} bytes of ${d.filename}`);
      await ctx.hold(heldKey(d.url, d.size), partial);
    } else if (partial !== null) {
      await dropPartial(partial, created);
    } else if (!(e instanceof CommitError)) {
      await release(reservation);
    }
    await sleep(500);
  }
  const last = record(filename, path, count, total, true, failed, true, d.id);
  report(failed && d.noSpace === true ? withNoSpace(last) : last);
  if (ctx.isCurrent(gen)) {
    ctx.dequeue(d);
  }
}
