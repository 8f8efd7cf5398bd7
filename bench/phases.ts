/** The measured phases of the transfer benchmark. */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { OsNet } from '../src/device/net/os_net';
import type { BenchLink } from './bench_link';
import { downloadFolder } from './bench_link';
import { curlMany, curlOne } from './curl';
import { PeakRss } from './peak_rss';
import { sha256Rate } from './hash_rate';
import { withinLimit } from './phase_limit';
import type { ReferenceServer } from './reference_server';

const MB = 1e6;

export interface BigFileRound {
  curlMBps: number;
  receiverMBps: number;
  linkMBps: number;
  /** The link with downloads that ask for no digest. */
  plainLinkMBps: number;
  /** One SHA-256 stream in one thread, the bound of the link with the digest. */
  sha256MBps: number;
  /** Share of the link transfer during which this process's event loop was busy. */
  loopBusy: number;
  peakRss: number;
}

/**
 * One round of the big file: curl from the reference server, the runtime's downloader
 * alone from the reference server, and the link host → client, in an order rotated by
 * `round` (each one's written gigabyte can slow the writes of the next). The link is timed
 * from the start of its download (the schedule's wait for its tick is left out) to the
 * final record on the client.
 */
export async function bigFileRound(
  link: BenchLink,
  server: ReferenceServer,
  o: { appPath: string; name: string; size: number; work: string; limitMs: number; round: number },
): Promise<BigFileRound> {
  const url = `http://127.0.0.1:${server.port}/${o.name}`;
  const out = path.join(o.work, 'reference.out');
  let curlSeconds = 0;
  let receiverSeconds = 0;
  let linkSeconds = 0;
  let plainLinkSeconds = 0;
  let sha256MBps = 0;
  let loopBusy = 0;
  let peakRss = 0;

  const byCurl = async (): Promise<void> => {
    curlSeconds = await curlOne(url, out, o.limitMs);
    await fsp.rm(out, { force: true });
  };

  const byDownloader = async (): Promise<void> => {
    const t0 = performance.now();
    const got = await withinLimit('the downloader from the reference server', o.limitMs, new OsNet().download(url, out));
    receiverSeconds = (performance.now() - t0) / 1000;
    await fsp.rm(out, { force: true });
    if (got.received !== o.size) {
      throw new Error(`the downloader received ${got.received} of ${o.size} bytes`);
    }
  };

  /** The file host → client; answers the seconds from the start of its download to its final record. */
  const overLink = async (keepFigures: boolean): Promise<number> => {
    const { receipts } = link;
    receipts.clear();
    const rss = new PeakRss();
    await rss.start();
    const since = performance.now();
    const [rec] = (await link.host.link.sendFiletoSocket([o.appPath])) ?? [];
    if (rec === undefined) {
      throw new Error('the host did not offer the big file');
    }
    const started = await receipts.receivingAfter(since, 10_000);
    const elu0 = performance.eventLoopUtilization();
    await withinLimit('the big file host → client', o.limitMs, receipts.all([rec.id]), () => `${receipts.lastCount} of ${o.size} bytes`);
    const busy = performance.eventLoopUtilization(elu0).utilization;
    const rssPeak = await rss.stop();
    if (keepFigures) {
      loopBusy = busy;
      peakRss = rssPeak;
    }
    const final = receipts.final(rec.id);
    if (final === undefined || final.failed || final.count !== o.size) {
      throw new Error(`the big file transfer failed (${final?.count ?? 0} of ${o.size} bytes)`);
    }
    await clearDownloads(link);
    return (final.at - started) / 1000;
  };

  const byLink = async (): Promise<void> => {
    linkSeconds = await overLink(true);
  };

  // The same transfer without the digest: the endpoint answers with a length and hashes nothing.
  const byLinkWithoutDigest = async (): Promise<void> => {
    link.setAskDigest(false);
    try {
      plainLinkSeconds = await overLink(false);
    } finally {
      link.setAskDigest(true);
    }
  };

  const bySha256 = async (): Promise<void> => {
    sha256MBps = await sha256Rate(o.size);
  };

  const steps = [byCurl, byDownloader, byLink, byLinkWithoutDigest, bySha256];
  for (let i = 0; i < steps.length; i++) {
    await steps[(i + o.round) % steps.length]();
  }
  return {
    curlMBps: o.size / MB / curlSeconds,
    receiverMBps: o.size / MB / receiverSeconds,
    linkMBps: o.size / MB / linkSeconds,
    plainLinkMBps: o.size / MB / plainLinkSeconds,
    sha256MBps,
    loopBusy,
    peakRss,
  };
}

export interface FileSetRun {
  seconds: number;
  /** From the offer to the start of the first download. */
  firstStartMs: number;
  /** From the offer to the acceptance of its last entry on the client. */
  acceptedMs: number;
  failed: number;
  peakRss: number;
}

/**
 * Offers `appPaths` host → client in one offer and waits for every final record on the
 * client: seconds from the offer to the last final record. The received files are removed
 * afterwards.
 */
export async function sendFileSet(link: BenchLink, appPaths: string[], phase: string, limitMs: number): Promise<FileSetRun> {
  const { receipts } = link;
  receipts.clear();
  const rss = new PeakRss();
  await rss.start();
  const t0 = performance.now();
  let offered: number[] | null = null;
  const work = (async () => {
    const recs = (await link.host.link.sendFiletoSocket(appPaths)) ?? [];
    if (recs.length !== appPaths.length) {
      throw new Error(`${phase}: the host offered ${recs.length} of ${appPaths.length} files`);
    }
    const ids = recs.map((r) => r.id);
    offered = ids;
    await receipts.all(ids);
    return ids;
  })();
  const progress = (): string => (offered === null ? 'the host was still building its offer' : `${receipts.ended(offered)} of ${offered.length} files ended`);
  const ids = await withinLimit(phase, limitMs, work, progress);
  const peakRss = await rss.stop();
  const last = Math.max(...ids.map((id) => receipts.final(id)?.at ?? 0));
  const failed = ids.filter((id) => receipts.final(id)?.failed !== false).length;
  await clearDownloads(link);
  const acceptedMs = receipts.lastAcceptedAt - t0;
  return { seconds: (last - t0) / 1000, firstStartMs: (receipts.firstReceivingAfter(t0) ?? last) - t0, acceptedMs, failed, peakRss };
}

/** Curl fetching `names` (under `/` + `dir` of the reference server), `parallel` at once over reused connections. */
export async function curlFileSet(server: ReferenceServer, dir: string, names: string[], work: string, parallel: number, limitMs: number): Promise<number> {
  const out = path.join(work, `curl-${dir}`);
  const urls = names.map((n) => `http://127.0.0.1:${server.port}/${dir}/${n}`);
  try {
    return await curlMany(urls, names, out, parallel, limitMs);
  } finally {
    await fsp.rm(out, { recursive: true, force: true });
  }
}

/** Empties the client's download folder. */
export async function clearDownloads(link: BenchLink): Promise<void> {
  await fsp.rm(link.client.pathMap.toHost(downloadFolder), { recursive: true, force: true });
}
