/** The measured phases of the transfer benchmark. */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { OsNet } from '../src/device/net/os_net';
import { testNetResources } from '../src/device/net/testing/net_resources';
import type { BenchLink } from './bench_link';
import { downloadFolder } from './bench_link';
import { curlMany, curlOne } from './curl';
import { PeakRss } from './peak_rss';
import { sha256Rate } from './hash_rate';
import { withinLimit } from './phase_limit';
import type { ReferenceServer } from './reference_server';
import { threadTimes, threadTimesSince } from './thread_cpu';

const MB = 1e6;

export interface ThreadShare {
  name: string;
  /** CPU seconds per second of wall time: 1 is a thread busy throughout. */
  share: number;
}

export interface BigFileRound {
  curlMBps: number;
  receiverMBps: number;
  /** The link over TLS, as a person's switch runs it. */
  linkMBps: number;
  /** The link over TLS with downloads that ask for no digest. */
  undigestedLinkMBps: number;
  /** The plain link (no TLS), digest asked as over TLS. */
  plainLinkMBps: number;
  /** User plus system CPU seconds of this process per GiB moved over the link, plain and over TLS. */
  cpuPerGiB: { plain: number; tls: number };
  /** Each thread's CPU seconds per second of the transfer, busiest first, plain and over TLS. */
  threadShares: { plain: ThreadShare[]; tls: ThreadShare[] };
  /** One SHA-256 stream in one thread, the bound of the link with the digest. */
  sha256MBps: number;
  /** Share of the link transfer during which this process's event loop was busy. */
  loopBusy: number;
  peakRss: number;
}

/**
 * One round of the big file: curl from the reference server, the runtime's downloader
 * alone from the reference server, and the link host → client over TLS, over TLS without
 * the digest and plain, in an order rotated by `round` (each one's written gigabyte can
 * slow the writes of the next). The link is timed from the start of its download (the
 * schedule's wait for its tick is left out) to the final record on the client; its CPU
 * time is this process's (both phones) over the same stretch.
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
  let undigestedLinkSeconds = 0;
  let plainLinkSeconds = 0;
  const cpuSeconds = { plain: 0, tls: 0 };
  const threadShares: BigFileRound['threadShares'] = { plain: [], tls: [] };
  let sha256MBps = 0;
  let loopBusy = 0;
  let peakRss = 0;

  const byCurl = async (): Promise<void> => {
    curlSeconds = await curlOne(url, out, o.limitMs);
    await fsp.rm(out, { force: true });
  };

  const byDownloader = async (): Promise<void> => {
    const t0 = performance.now();
    const got = await withinLimit('the downloader from the reference server', o.limitMs, new OsNet(testNetResources).download(url, out));
    receiverSeconds = (performance.now() - t0) / 1000;
    await fsp.rm(out, { force: true });
    if (got.received !== o.size) {
      throw new Error(`the downloader received ${got.received} of ${o.size} bytes`);
    }
  };

  /**
   * The file host → client over TLS or plain; answers the seconds from the start of its
   * download to its final record, with the CPU time of this process and of each of its
   * threads over that stretch.
   */
  const overLink = async (tls: boolean, keepFigures: boolean): Promise<{ seconds: number; cpu: number; threads: ThreadShare[] }> => {
    await link.linkOver(tls);
    const { receipts } = link;
    receipts.clear();
    link.takeDownloadKinds();
    const rss = new PeakRss();
    await rss.start();
    // Taken again in the very turn the download starts, so the stretch is the one timed.
    const at = { cpu: process.cpuUsage(), threads: threadTimes() };
    receipts.onReceivingStart = () => {
      at.cpu = process.cpuUsage();
      at.threads = threadTimes();
      receipts.onReceivingStart = null;
    };
    const since = performance.now();
    const [rec] = (await link.host.link.sendFiletoSocket([o.appPath])) ?? [];
    if (rec === undefined) {
      throw new Error('the host did not offer the big file');
    }
    const started = await receipts.receivingAfter(since, 10_000);
    const elu0 = performance.eventLoopUtilization();
    await withinLimit('the big file host → client', o.limitMs, receipts.all([rec.id]), () => `${receipts.lastCount} of ${o.size} bytes`);
    const used = process.cpuUsage(at.cpu);
    const threads = threadTimesSince(at.threads);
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
    expectTransport(link, tls, 'the big file');
    await clearDownloads(link);
    const seconds = (final.at - started) / 1000;
    return { seconds, cpu: (used.user + used.system) / 1e6, threads: threads.map((t) => ({ name: t.name, share: t.seconds / seconds })) };
  };

  const byLink = async (): Promise<void> => {
    const r = await overLink(true, true);
    linkSeconds = r.seconds;
    cpuSeconds.tls = r.cpu;
    threadShares.tls = r.threads;
  };

  // The same transfer without the digest: the endpoint answers with a length and hashes nothing.
  const byLinkWithoutDigest = async (): Promise<void> => {
    link.setAskDigest(false);
    try {
      undigestedLinkSeconds = (await overLink(true, false)).seconds;
    } finally {
      link.setAskDigest(true);
    }
  };

  // The same transfer as `byLink` on the plain link: what TLS costs.
  const byPlainLink = async (): Promise<void> => {
    const r = await overLink(false, false);
    plainLinkSeconds = r.seconds;
    cpuSeconds.plain = r.cpu;
    threadShares.plain = r.threads;
  };

  const bySha256 = async (): Promise<void> => {
    sha256MBps = await sha256Rate(o.size);
  };

  const steps = [byCurl, byDownloader, byLink, byPlainLink, byLinkWithoutDigest, bySha256];
  for (let i = 0; i < steps.length; i++) {
    await steps[(i + o.round) % steps.length]();
  }
  const gib = o.size / 1024 ** 3;
  return {
    curlMBps: o.size / MB / curlSeconds,
    receiverMBps: o.size / MB / receiverSeconds,
    linkMBps: o.size / MB / linkSeconds,
    undigestedLinkMBps: o.size / MB / undigestedLinkSeconds,
    plainLinkMBps: o.size / MB / plainLinkSeconds,
    cpuPerGiB: { plain: cpuSeconds.plain / gib, tls: cpuSeconds.tls / gib },
    threadShares,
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

/** Fails unless every download of the client since the last look went over the transport asked for. */
function expectTransport(link: BenchLink, tls: boolean, phase: string): void {
  const { pinned, plain } = link.takeDownloadKinds();
  if ((tls ? plain : pinned) > 0 || pinned + plain === 0) {
    throw new Error(`${phase}: ${pinned} downloads went over TLS and ${plain} plain, all ${tls ? 'over TLS' : 'plain'} were asked for`);
  }
}

/**
 * Offers `appPaths` host → client in one offer and waits for every final record on the
 * client: seconds from the offer to the last final record. The received files are removed
 * afterwards. The client's link stays as it is (over TLS unless a reconnect made it plain);
 * every download must have gone over it.
 */
export async function sendFileSet(link: BenchLink, appPaths: string[], phase: string, limitMs: number): Promise<FileSetRun> {
  const { receipts } = link;
  receipts.clear();
  link.takeDownloadKinds();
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
  expectTransport(link, link.tls, phase);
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
