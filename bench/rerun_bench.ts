/**
 * Re-run benchmark (not a test): a switch of 20,000 photos offered again to a new phone
 * that has every one of them already, between two phones of ours (pinned) in this one
 * process over the sim radio. Every file is checked (the local copy hashed in a thread, one
 * HEAD that names its digest and the peer's answer that counts it sent) and none is
 * downloaded. Against it: the time
 * the sending side needs to read and hash the same files once, one after another in one
 * thread. Prints a table and, last, one JSON line.
 *
 * Settings (environment): BENCH_RERUN_COUNT (20000), BENCH_RERUN_BYTES (a photo's size,
 * 256 KiB), BENCH_LIMIT_S (time limit of the re-run, 600).
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { TransferUpdate } from '../src/common/wire/transfer_update';
import { debugLog } from '../src/device/debug_log';
import { downloadFolder, startTwoPhones } from '../src/device/pairvo/testing/test_phones';
import { writeFiles } from './fixtures';
import { withinLimit } from './phase_limit';

debugLog.silenced = true;

function positive(name: string, fallback: number): number {
  const text = process.env[name];
  const n = text === undefined || text.trim() === '' ? fallback : Number(text);
  if (!Number.isSafeInteger(n) || n <= 0) {
    throw new Error(`${name} is not a positive integer: ${text}`);
  }
  return n;
}

const count = positive('BENCH_RERUN_COUNT', 20_000);
const size = positive('BENCH_RERUN_BYTES', 256 * 1024);
const limitMs = positive('BENCH_LIMIT_S', 600) * 1000;
const dcim = '/storage/emulated/0/DCIM/rerun/';

// Reads and hashes every file in turn with one 1 MiB buffer, as the serving side reads a file.
const hashOnceSource = `
const { parentPort, workerData } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const { performance } = require('node:perf_hooks');
const buf = Buffer.allocUnsafe(1024 * 1024);
const t0 = performance.now();
for (const file of workerData) {
  const fd = fs.openSync(file, 'r');
  const h = createHash('sha256');
  for (let at = 0; ; ) {
    const n = fs.readSync(fd, buf, 0, buf.length, at);
    if (n === 0) break;
    h.update(buf.subarray(0, n));
    at += n;
  }
  h.digest();
  fs.closeSync(fd);
}
parentPort.postMessage((performance.now() - t0) / 1000);
`;

/** Seconds one thread takes to read and hash `files` once, one after another. */
function hashOnce(files: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const w = new Worker(hashOnceSource, { eval: true, workerData: files });
    w.once('message', (seconds: number) => {
      void w.terminate();
      resolve(seconds);
    });
    w.once('error', reject);
  });
}

/** Copies `names` from `from` to `to`, 64 at a time. */
async function copyAll(names: string[], from: string, to: string): Promise<void> {
  await fsp.mkdir(to, { recursive: true });
  for (let i = 0; i < names.length; i += 64) {
    await Promise.all(names.slice(i, i + 64).map((n) => fsp.copyFile(path.join(from, n), path.join(to, n))));
  }
}

async function main(): Promise<void> {
  const t = await startTwoPhones({});
  const work: string[] = [t.host.root, t.client.root];
  try {
    const sent = t.host.pathMap.toHost(dcim);
    const names = await writeFiles(sent, count, size, 'IMG_', '.jpg');
    // The first switch brought every photo: the new phone's download folder has them all.
    await copyAll(names, sent, t.client.pathMap.toHost(downloadFolder));

    // Warm both sides' files alike: the re-run reads them from the page cache too.
    const hashSeconds = await hashOnce(names.map((n) => path.join(sent, n)));
    const hashSecondsAgain = await hashOnce(names.map((n) => path.join(sent, n)));
    await hashOnce(names.map((n) => path.join(t.client.pathMap.toHost(downloadFolder), n)));
    const hashOnceSeconds = Math.min(hashSeconds, hashSecondsAgain);

    const finals = new Map<number, TransferUpdate>();
    let waiting: { ids: Set<number>; done: () => void } | null = null;
    t.client.onUpdate = (u) => {
      if (!u.receiving || !u.completed) {
        return;
      }
      finals.set(u.id, u);
      if (waiting !== null && waiting.ids.delete(u.id) && waiting.ids.size === 0) {
        waiting.done();
      }
    };
    let sentFinals = 0;
    t.host.onUpdate = (u) => {
      if (!u.receiving && u.completed && !u.failed) {
        sentFinals++;
      }
    };
    let downloads = 0;
    const download = t.client.net.download.bind(t.client.net);
    t.client.net.download = (...args: Parameters<typeof download>) => {
      downloads++;
      return download(...args);
    };

    const t0 = performance.now();
    const recs = (await t.host.link.sendFiletoSocket(names.map((n) => `${dcim}${n}`))) ?? [];
    const offeredSeconds = (performance.now() - t0) / 1000;
    if (recs.length !== count) {
      throw new Error(`the host offered ${recs.length} of ${count} files`);
    }
    const ids = new Set(recs.map((r) => r.id).filter((id) => !finals.has(id)));
    await withinLimit(
      'the re-run',
      limitMs,
      new Promise<void>((resolve) => {
        waiting = { ids, done: resolve };
        if (ids.size === 0) {
          resolve();
        }
      }),
      () => `${finals.size} of ${count} files ended`,
    );
    const rerunSeconds = (performance.now() - t0) / 1000;
    const all = [...finals.values()];
    const skipped = all.filter((u) => u.skipped === true).length;
    const failed = all.filter((u) => u.failed).length;
    const stored = (await fsp.readdir(t.client.pathMap.toHost(downloadFolder))).length;

    const mib = (count * size) / (1024 * 1024);
    const rows: [string, string][] = [
      ['photos', `${count} × ${(size / 1024).toFixed(0)} KiB (${mib.toFixed(0)} MiB)`],
      ['read and hash once (one thread, sending side)', `${hashOnceSeconds.toFixed(2)} s`],
      ['re-run, everything already there', `${rerunSeconds.toFixed(2)} s (offer built in ${offeredSeconds.toFixed(2)} s)`],
      ['ratio re-run / hashing once', (rerunSeconds / hashOnceSeconds).toFixed(2)],
      ['skipped / failed / downloaded', `${skipped} / ${failed} / ${downloads}`],
      ['counted as sent on the old phone', String(sentFinals)],
      ['files in the download folder after', String(stored)],
    ];
    const width = Math.max(...rows.map(([k]) => k.length));
    for (const [k, v] of rows) {
      console.log(`${k.padEnd(width)}  ${v}`);
    }
    console.log(
      JSON.stringify({
        count,
        bytes: size,
        rerunSeconds: Number(rerunSeconds.toFixed(3)),
        hashOnceSeconds: Number(hashOnceSeconds.toFixed(3)),
        rerunRatio: Number((rerunSeconds / hashOnceSeconds).toFixed(3)),
        skipped,
        failed,
        downloads,
      }),
    );
  } finally {
    await t.close();
    for (const dir of work) {
      await fsp.rm(dir, { recursive: true, force: true });
    }
  }
}

// Idle kept-alive connections and hashing threads do not hold the process, but the two phones' servers may linger a moment.
await main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
