/*
 * Runs `downloadFile` against a fake `net` and a real temporary folder to check what becomes of a
 * partly written file when its download is cut. `cutDownload` reserves the name, starts the
 * download without awaiting it, and returns the recorded calls along with `settle`, which delivers
 * the link's verdict. A test that expects a verdict awaits `judging`, inspects the waiting state,
 * calls `settle` and then awaits `done`; a test that expects none awaits `done` directly. Name
 * reservations live in the shared `folders`, so they are counted per folder.
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TransferUpdate } from '../../common/wire/transfer_update';
import type { DownloadOptions, Net } from '../net/net';
import { NetError } from '../net/net';
import { SizeChangedError } from '../net/http_download';
import { PathMap } from '../phone/path_map';
import { heldKey } from './held_partials';
import type { LinkVerdict } from './link_heartbeat';
import type { FutureDownload, ReceiverContext } from './offer_receiver';
import { presentChecksAtOnce } from './present_files';
import { TaskSlots } from './task_slots';
import { downloadFile } from './offer_receiver';
import type { PartialFile } from './received_files';
import { dropPartial } from './received_files';
import { testLinkResources } from './testing/link_resources';

const folders = testLinkResources.receivedFolders;

const url = 'http://192.168.49.1:4045/file?path=/storage/emulated/0/Movies/big.mp4&id=7';
/**
 * Larger than any case here can write: four attempts of 100 bytes reach 400, so the file stays
 * partial.
 */
const size = 1000;

/** A cut download over a link whose verdict the test gives. */
async function cutDownload(folder: string, failure: NetError, retryFailure = failure) {
  const reservation = await folders.reserveName(folder, 'big.mp4');
  if (reservation === null) {
    throw new Error('no name');
  }
  const asked: DownloadOptions[] = [];
  const temp: string[] = [];
  // Each attempt adds 100 bytes to the temporary file, then fails.
  const net = {
    download: async (_url: string, hostPath: string, options: DownloadOptions = {}) => {
      asked.push(options);
      temp.push(hostPath);
      await fsp.appendFile(hostPath, Buffer.alloc(100));
      options.onFileCreated?.();
      // Progress counts from the start of the file: an attempt resumed at 200 reports 300 of 1000.
      options.onProgress?.((options.resumeFrom ?? 0) + 100, size);
      // The current attempt is already in `asked`, so length 1 means the first one; each later
      // attempt fails with `retryFailure`.
      throw asked.length === 1 ? failure : retryFailure;
    },
  } as unknown as Net;
  const held: { key: string; partial: PartialFile }[] = [];
  let settle: (v: LinkVerdict) => void = () => undefined;
  let judged: () => void = () => undefined;
  const judging = new Promise<void>((r) => (judged = r));
  const ctx: ReceiverContext = {
    pathMap: new PathMap(folder),
    net,
    folders,
    digests: testLinkResources.digests,
    log: () => undefined,
    isCurrent: () => true,
    ownAddress: () => '192.168.49.2',
    drawId: () => 1,
    enqueue: () => undefined,
    dequeue: () => undefined,
    // Three retries after the first attempt allow four in all, with no delay to slow the test.
    downloadLimits: () => ({ retries: 3, retryDelayMs: 0 }),
    report: (fn, u) => fn(u),
    // Only records the partial, so a test that sees one held has to drop it itself.
    hold: async (key, partial) => {
      held.push({ key, partial });
    },
    takeHeld: () => null,
    pinFor: () => undefined,
    presentChecks: new TaskSlots(presentChecksAtOnce),
    runSignal: () => new AbortController().signal,
    // Signals that the download has reached the verdict, then keeps it waiting until the test
    // calls `settle`.
    judgeCut: () => {
      judged();
      return new Promise((r) => (settle = r));
    },
  };
  const d: FutureDownload = {
    url,
    downloading: true,
    id: 7,
    filename: 'big.mp4',
    path: '/storage/emulated/0/Download/big.mp4',
    cancelToken: new AbortController(),
    reservation,
    size,
  };
  const records: TransferUpdate[] = [];
  // Not awaited, since it may be waiting for a verdict that the caller has yet to give.
  const done = downloadFile(ctx, 1, d, (u) => records.push(u));
  // Wrapped so that `settle` is looked up when called; returning the variable itself would hand
  // out the initial no-op.
  return { asked, temp, held, records, done, judging, settle: (v: LinkVerdict) => settle(v) };
}

const exists = (p: string): Promise<boolean> =>
  fsp.stat(p).then(
    () => true,
    () => false,
  );

describe('a download cut while its link looks up', () => {
  let folder = '';

  beforeEach(async () => {
    folder = await fsp.realpath(await fsp.mkdtemp(path.join(os.tmpdir(), 'vantri-cut-')));
  });

  afterEach(async () => {
    await fsp.rm(folder, { recursive: true, force: true });
  });

  // The `true` marks this error as a cut, and the one below leaves it out.
  const quiet = new NetError('NET_DOWNLOAD_FAILED', 'no data for 10000 ms', true);
  // A peer whose link went down cannot be reached at all: no connection, so not "cut".
  const unreachable = new NetError('NET_DOWNLOAD_FAILED', 'connection closed before a response: connect ENETUNREACH');

  // Each row gives the verdict, the error of the retries, the offset each attempt resumes from,
  // and whether the file is kept. With `quiet`, the three retries start at 100, 200 and 300; with
  // `unreachable`, the first retry at 100 is also the last.
  it.each<[string, LinkVerdict, NetError, number[], boolean]>([
    ['the link is judged ended: its file is held for the same file offered again', 'ended', quiet, [0, 100, 200, 300], true],
    ['its retry finds the peer unreachable and the link is judged ended: held', 'ended', unreachable, [0, 100], true],
    ['the link is heard from again: it fails and its file goes', 'alive', quiet, [0, 100, 200, 300], false],
    ['its retry finds the peer unreachable and the link is heard from again: it fails', 'alive', unreachable, [0, 100], false],
    ['the wait for a verdict runs out: it fails and its file goes', 'unjudged', quiet, [0, 100, 200, 300], false],
  ])('gives up only after its retries and the verdict; %s', async (_what, verdict, retryFailure, starts, kept) => {
    const cut = await cutDownload(folder, quiet, retryFailure);
    await cut.judging;
    // The retries, each from what the file holds, are behind it; it waits with its file.
    expect(cut.asked.map((o) => o.resumeFrom)).toEqual(starts);
    // Every attempt is held to the offered size, the held bytes counted in.
    expect(cut.asked.map((o) => o.maxBytes)).toEqual(starts.map(() => size));
    expect(cut.records.filter((u) => u.completed)).toEqual([]);
    // The file holds 400 bytes after four attempts and 200 after two, so nothing was truncated
    // between them.
    expect((await fsp.stat(cut.temp[0])).size).toBe(starts.length * 100);
    cut.settle(verdict);
    await cut.done;
    const finals = cut.records.filter((u) => u.completed);
    expect(finals).toHaveLength(1);
    expect(finals[0]).toMatchObject({ failed: true, id: 7 });
    expect(await fsp.readdir(folder)).not.toContain('big.mp4');
    if (kept) {
      expect(cut.held.map((h) => h.key)).toEqual([heldKey(url, size)]);
      expect((await fsp.stat(cut.held[0].partial.hostPath)).size).toBe(starts.length * 100);
      // A held file keeps its name reserved until `dropPartial` releases it, which brings the
      // count below to 0 in this branch too.
      expect(folders.reservedCount(folder)).toBe(1);
      await dropPartial(cut.held[0].partial);
    } else {
      expect(cut.held).toEqual([]);
      expect(await exists(cut.temp[0])).toBe(false);
    }
    expect(folders.reservedCount(folder)).toBe(0);
  });

  // The number is how many attempts are expected. The same 416 error appears as the first failure
  // and after a cut, and ends the download both times.
  it.each([
    ['a refusal', new NetError('NET_HTTP_STATUS', 'HTTP status 416'), 1],
    ['a failure with no cut before it', unreachable, 1],
    ['a refused range after a cut', new NetError('NET_HTTP_STATUS', 'HTTP status 416'), 2],
    // Not the cut going on: the peer's file is no longer the one it offered.
    ['a changed size after a cut', new SizeChangedError(size, 'the peer sends more'), 2],
  ])('fails at once on %s, without asking for a verdict', async (_what, failure, attempts) => {
    let asked = false;
    const cut = attempts === 1 ? await cutDownload(folder, failure) : await cutDownload(folder, quiet, failure);
    // Nothing calls `settle` here, so a download that did ask for a verdict would also leave
    // `done` pending.
    void cut.judging.then(() => (asked = true));
    await cut.done;
    expect([asked, cut.asked.length, cut.held.length]).toEqual([false, attempts, 0]);
    expect(await exists(cut.temp[0])).toBe(false);
    expect(cut.records.filter((u) => u.completed)).toHaveLength(1);
  });
});
