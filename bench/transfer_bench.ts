/**
 * Transfer benchmark (not a test), two phones in this one process over the sim radio:
 * - a big file (1 GiB) host → client, against curl fetching it from a reference server
 *   (nginx, else a Node static server in a child process), and the runtime's downloader
 *   alone fetching it from that server;
 * - 300 files of 100 KiB against the schedule's floor, and with continuous batches;
 * - 2,000, 6,000 and 20,000 files of 4 KiB with continuous batches, against curl fetching
 *   the 20,000 three at a time over reused connections, and how the time grows with n;
 * - the peak RSS of this process during the big and the many-files transfers.
 * The link runs over TLS pinned by the QR code, as a person's switch does, so every figure
 * of the link is the TLS link's. The big file and the largest set of small files also run
 * on the plain link, alternated with TLS round by round: `tlsRatio` is TLS against plain
 * (higher is better, 1 is TLS for free) and `tlsCpuPerGiB` this process's CPU seconds per
 * GiB of the big file on each. Both phones share one event loop here, which does the TLS
 * of both ends, so on loopback the ratio has no target.
 * Prints a table and, last, one JSON line.
 *
 * Settings (environment): BENCH_PHASES (big,small,many), BENCH_BIG_BYTES, BENCH_ROUNDS,
 * BENCH_SMALL_COUNT, BENCH_MANY_COUNTS (the largest is the headline), BENCH_LIMIT_S (time
 * limit of every phase), BENCH_REFERENCE=node (the Node server even with nginx present).
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { debugLog } from '../src/device/debug_log';
import type { BenchLink } from './bench_link';
import { dcim, startBenchLink, tickMs } from './bench_link';
import { writeBigFile, writeFiles } from './fixtures';
import type { BigFileRound, FileSetRun } from './phases';
import { bigFileRound, curlFileSet, sendFileSet } from './phases';
import type { ReferenceServer } from './reference_server';
import { startReferenceServer } from './reference_server';

debugLog.silenced = true;

const GiB = 1024 * 1024 * 1024;
const MiB = 1024 * 1024;

function numberList(text: string | undefined, fallback: number[]): number[] {
  if (text === undefined || text.trim() === '') {
    return fallback;
  }
  const list = text.split(',').map((t) => Number(t.trim()));
  if (list.some((n) => !Number.isSafeInteger(n) || n <= 0)) {
    throw new Error(`not a list of positive integers: ${text}`);
  }
  return list;
}

function positive(name: string, fallback: number): number {
  const [n] = numberList(process.env[name], [fallback]);
  return n;
}

const phases = new Set((process.env.BENCH_PHASES ?? 'big,small,many').split(',').map((p) => p.trim()));
for (const p of phases) {
  if (!['big', 'small', 'many'].includes(p)) {
    throw new Error(`unknown phase ${p} in BENCH_PHASES (big, small, many)`);
  }
}
const bigSize = positive('BENCH_BIG_BYTES', GiB);
const rounds = positive('BENCH_ROUNDS', 3);
const smallCount = positive('BENCH_SMALL_COUNT', 300);
const smallSize = 100 * 1024;
const manyCounts = [...numberList(process.env.BENCH_MANY_COUNTS, [2000, 6000, 20000])].sort((a, b) => a - b);
const manySize = 4 * 1024;
const limitOverride = process.env.BENCH_LIMIT_S === undefined ? null : positive('BENCH_LIMIT_S', 1) * 1000;
/** A phase's time limit: `ms`, unless BENCH_LIMIT_S sets one for all. */
const limit = (ms: number): number => limitOverride ?? ms;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (bytes: number): number => Number((bytes / MiB).toFixed(1));
const round = (x: number, digits: number): number => Number(x.toFixed(digits));

/** Least-squares slope of log t against log n: 1.0 is linear growth. */
function growthExponent(points: { n: number; seconds: number }[]): number {
  const xs = points.map((p) => Math.log(p.n));
  const ys = points.map((p) => Math.log(p.seconds));
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  const sxy = xs.reduce((a, x, i) => a + (x - mx) * (ys[i] - my), 0);
  const sxx = xs.reduce((a, x) => a + (x - mx) ** 2, 0);
  return sxy / sxx;
}

interface SmallResult {
  count: number;
  defaultRun: FileSetRun;
  floorSeconds: number;
  overheadPct: number;
  continuousRun: FileSetRun;
}

interface ManyResult {
  /** Over TLS; the largest n's is its median round. */
  runs: { n: number; run: FileSetRun }[];
  /** The largest n's rounds over TLS and plain. */
  tlsRuns: FileSetRun[];
  plainRuns: FileSetRun[];
  curlSeconds: number;
  growth: number | null;
}

/**
 * The run of median time, with the failures of all of them and the first one's peak: this
 * process's memory grows over repeated runs of the same set, and the first is the one run
 * in the same state as each smaller set before it.
 */
function medianRun(runs: FileSetRun[]): FileSetRun {
  const mid = [...runs].sort((a, b) => a.seconds - b.seconds)[Math.floor(runs.length / 2)];
  return { ...mid, peakRss: runs[0].peakRss, failed: runs.reduce((a, r) => a + r.failed, 0) };
}

async function bigPhase(link: BenchLink, server: ReferenceServer, work: string): Promise<BigFileRound[]> {
  const list: BigFileRound[] = [];
  // Interleaved rounds, medians reported: loopback and disk rates here vary by a third and more from run to run.
  for (let r = 0; r < rounds; r++) {
    list.push(await bigFileRound(link, server, { appPath: `${dcim}big.bin`, name: 'big.bin', size: bigSize, work, limitMs: limit(300_000), round: r }));
  }
  return list;
}

async function smallPhase(link: BenchLink, names: string[]): Promise<SmallResult> {
  const paths = names.map((n) => `${dcim}small/${n}`);
  const floorSeconds = (Math.ceil(names.length / 3) * tickMs) / 1000;
  const defaultRun = await sendFileSet(link, paths, `${names.length} files of 100 KiB`, limit(floorSeconds * 2000 + 60_000));
  await link.reconnectClient(true);
  const continuousRun = await sendFileSet(link, paths, `${names.length} files of 100 KiB, continuous batches`, limit(300_000));
  return { count: names.length, defaultRun, floorSeconds, overheadPct: ((defaultRun.seconds - floorSeconds) / floorSeconds) * 100, continuousRun };
}

async function manyPhase(link: BenchLink, server: ReferenceServer, names: string[], work: string): Promise<ManyResult> {
  const runs: { n: number; run: FileSetRun }[] = [];
  const paths = (n: number): string[] => names.slice(0, n).map((name) => `${dcim}many/${name}`);
  // 20 ms a file is forty times the goal: past it, something is stuck.
  const send = (n: number, kind: string): Promise<FileSetRun> =>
    sendFileSet(link, paths(n), `${n} files of 4 KiB, continuous batches${kind}`, limit(60_000 + n * 20));
  await link.linkOver(true);
  for (const n of manyCounts.slice(0, -1)) {
    runs.push({ n, run: await send(n, '') });
  }
  // The largest set on TLS and on plain, as many rounds each, which goes first swapped every round.
  const largest = manyCounts[manyCounts.length - 1];
  const tlsRuns: FileSetRun[] = [];
  const plainRuns: FileSetRun[] = [];
  for (let r = 0; r < rounds; r++) {
    for (const tls of r % 2 === 0 ? [true, false] : [false, true]) {
      await link.linkOver(tls);
      (tls ? tlsRuns : plainRuns).push(await send(largest, tls ? '' : ', plain link'));
    }
  }
  await link.linkOver(true);
  runs.push({ n: largest, run: medianRun(tlsRuns) });
  const curlSeconds = await curlFileSet(server, 'many', names, work, 3, limit(300_000));
  const growth = runs.length >= 2 ? growthExponent(runs.map((r) => ({ n: r.n, seconds: r.run.seconds }))) : null;
  return { runs, tlsRuns, plainRuns, curlSeconds, growth };
}

function printReport(
  server: ReferenceServer | null,
  big: BigFileRound[] | null,
  small: SmallResult | null,
  many: ManyResult | null,
  wholeRunPeak: number,
): void {
  const rows: [string, string][] = [['reference server', server?.kind ?? 'none']];
  const json: Record<string, number | string | null | Record<string, number | null>> = {};
  const peaks: number[] = [];
  // TLS against plain, both "higher is better": rate ÷ rate for the big file, time ÷ time for the many files.
  const tlsRatio: { big: number | null; many: number | null } = { big: null, many: null };

  if (big !== null) {
    const curlMBps = median(big.map((r) => r.curlMBps));
    const linkMBps = median(big.map((r) => r.linkMBps));
    const receiverMBps = median(big.map((r) => r.receiverMBps));
    const undigestedLinkMBps = median(big.map((r) => r.undigestedLinkMBps));
    const plainLinkMBps = median(big.map((r) => r.plainLinkMBps));
    const cpuPerGiB = { plain: median(big.map((r) => r.cpuPerGiB.plain)), tls: median(big.map((r) => r.cpuPerGiB.tls)) };
    tlsRatio.big = round(linkMBps / plainLinkMBps, 3);
    // The link with the digest hashes each body as one stream in one thread on either side: it cannot go faster than this.
    const sha256MBps = median(big.map((r) => r.sha256MBps));
    const peak = Math.max(...big.map((r) => r.peakRss));
    peaks.push(peak);
    const rates = (xs: number[]): string => xs.map((x) => x.toFixed(0)).join(', ');
    // Which threads were busy, in the round of the median rate of each kind.
    // Both phones' event loop is the main thread: its TLS too. Hashing, file reads and writes run in others.
    const threads = (kind: 'plain' | 'tls'): string => {
      const rate = (r: BigFileRound): number => (kind === 'tls' ? r.linkMBps : r.plainLinkMBps);
      const mid = [...big].sort((a, b) => rate(a) - rate(b))[Math.floor(big.length / 2)];
      const list = mid.threadShares[kind];
      const main = list.find((t) => t.name === 'main');
      const others = list.filter((t) => t !== main && t.share > 0);
      if (main === undefined) {
        return 'not known (no /proc)';
      }
      const sum = others.reduce((a, t) => a + t.share, 0);
      const busiest = others.slice(0, 4).map((t) => t.share.toFixed(2));
      return `main ${main.share.toFixed(2)}; ${others.length} others ${sum.toFixed(2)} in all, the busiest ${busiest.join(', ')}`;
    };
    const mainBusy = (kind: 'plain' | 'tls'): number | null => {
      const shares = big.map((r) => r.threadShares[kind].find((t) => t.name === 'main')?.share);
      return shares.every((x) => x !== undefined) ? round(median(shares), 2) : null;
    };
    rows.push(
      ['file size', `${(bigSize / MiB).toFixed(0)} MiB`],
      ['curl from the reference server', `${curlMBps.toFixed(1)} MB/s median of ${rates(big.map((r) => r.curlMBps))}`],
      ['downloader alone from the reference server', `${receiverMBps.toFixed(1)} MB/s median of ${rates(big.map((r) => r.receiverMBps))}`],
      ['link host → client (sim radio, TLS)', `${linkMBps.toFixed(1)} MB/s median of ${rates(big.map((r) => r.linkMBps))}`],
      ['link without the digest (TLS)', `${undigestedLinkMBps.toFixed(1)} MB/s median of ${rates(big.map((r) => r.undigestedLinkMBps))}`],
      ['plain link (no TLS)', `${plainLinkMBps.toFixed(1)} MB/s median of ${rates(big.map((r) => r.plainLinkMBps))}`],
      ['ratio TLS / plain (MB/s)', tlsRatio.big.toFixed(2)],
      ['CPU of this process per GiB, plain / TLS', `${cpuPerGiB.plain.toFixed(2)} s / ${cpuPerGiB.tls.toFixed(2)} s (both phones, user + system)`],
      ['threads on the plain link (CPU s per s)', threads('plain')],
      ['threads on the TLS link (CPU s per s)', threads('tls')],
      ['ratio link / curl', (linkMBps / curlMBps).toFixed(2)],
      ['SHA-256, one stream in one thread', `${sha256MBps.toFixed(1)} MB/s median of ${rates(big.map((r) => r.sha256MBps))}`],
      ['ratio link with digest / without', (linkMBps / undigestedLinkMBps).toFixed(2)],
      ['ratio downloader / curl', (receiverMBps / curlMBps).toFixed(2)],
      ['event loop busy during the link transfer', `${(median(big.map((r) => r.loopBusy)) * 100).toFixed(0)} %`],
      ['peak RSS during the big transfer', `${mb(peak)} MB`],
    );
    Object.assign(json, {
      ratio: round(linkMBps / curlMBps, 3),
      receiverRatio: round(receiverMBps / curlMBps, 3),
      digestRatio: round(linkMBps / undigestedLinkMBps, 3),
      sha256MBps: round(sha256MBps, 1),
      linkMBps: round(linkMBps, 1),
      plainLinkMBps: round(plainLinkMBps, 1),
      tlsCpuPerGiB: { plain: round(cpuPerGiB.plain, 2), tls: round(cpuPerGiB.tls, 2) },
      mainThreadBusy: { plain: mainBusy('plain'), tls: mainBusy('tls') },
      receiverMBps: round(receiverMBps, 1),
      curlMBps: round(curlMBps, 1),
      peakRssBigMB: mb(peak),
    });
  }

  if (small !== null) {
    const { count, defaultRun: d, continuousRun: c } = small;
    rows.push(
      [`${count} files of 100 KiB`, `${d.seconds.toFixed(2)} s, ${d.failed} failed`],
      ['schedule floor', `${small.floorSeconds.toFixed(0)} s (${Math.ceil(count / 3)} batches × ${tickMs} ms)`],
      ['overhead beyond the floor', `${small.overheadPct.toFixed(2)} %`],
      [`${count} files, continuous batches on`, `${c.seconds.toFixed(2)} s, ${c.failed} failed`],
    );
    Object.assign(json, {
      smallFileOverheadPct: round(small.overheadPct, 2),
      smallFilesSeconds: round(d.seconds, 2),
      floorSeconds: small.floorSeconds,
      smallFilesSecondsContinuous: round(c.seconds, 2),
    });
  }

  if (many !== null) {
    const last = many.runs[many.runs.length - 1];
    const peak = last.run.peakRss;
    peaks.push(peak);
    const times = (runs: FileSetRun[]): string => runs.map((r) => r.seconds.toFixed(2)).join(', ');
    const peaksOf = (runs: FileSetRun[]): string => runs.map((r) => mb(r.peakRss).toFixed(0)).join(', ');
    for (const { n, run } of many.runs) {
      rows.push([
        `${n} files of 4 KiB, continuous batches`,
        `${run.seconds.toFixed(2)} s, ${((run.seconds * 1000) / n).toFixed(3)} ms a file, first download after ${(run.firstStartMs / 1000).toFixed(2)} s, offer accepted after ${(run.acceptedMs / 1000).toFixed(2)} s, ${run.failed} failed${n === last.n ? ` (median of ${times(many.tlsRuns)} s)` : ''}`,
      ]);
    }
    const plain = medianRun(many.plainRuns);
    tlsRatio.many = round(plain.seconds / last.run.seconds, 3);
    const msPerFile = (last.run.seconds * 1000) / last.n;
    rows.push(
      [`${last.n} files, plain link (no TLS)`, `${plain.seconds.toFixed(2)} s median of ${times(many.plainRuns)} s, ${plain.failed} failed`],
      ['ratio plain / TLS (time)', tlsRatio.many.toFixed(2)],
      [
        `curl, ${last.n} files, 3 at once, reused connections`,
        `${many.curlSeconds.toFixed(2)} s, ${((many.curlSeconds * 1000) / last.n).toFixed(3)} ms a file`,
      ],
      ['ratio link / curl (time)', (last.run.seconds / many.curlSeconds).toFixed(2)],
      ['growth exponent of time in n', many.growth === null ? 'one size only' : `${many.growth.toFixed(3)} over ${many.runs.map((r) => r.n).join(', ')}`],
      [`peak RSS during the ${last.n} files`, `${mb(peak)} MB (first round; rounds TLS ${peaksOf(many.tlsRuns)}, plain ${peaksOf(many.plainRuns)} MB)`],
    );
    Object.assign(json, {
      manyFilesMsPerFile: round(msPerFile, 3),
      manyFilesVsCurl: round(last.run.seconds / many.curlSeconds, 2),
      manyFilesGrowth: many.growth === null ? null : round(many.growth, 3),
      manyFilesSeconds: round(last.run.seconds, 2),
      plainManyFilesSeconds: round(plain.seconds, 2),
      manyFilesCount: last.n,
      curlManyFilesSeconds: round(many.curlSeconds, 2),
      peakRssManyMB: mb(peak),
    });
  }

  if (big !== null || many !== null) {
    json.tlsRatio = tlsRatio;
  }
  if (peaks.length > 0) {
    rows.push(['peak RSS (largest of the above)', `${mb(Math.max(...peaks))} MB`]);
    json.peakRssMB = mb(Math.max(...peaks));
  }
  rows.push(['peak RSS over the whole run (sampled)', `${mb(wholeRunPeak)} MB`]);
  json.reference = server?.kind ?? null;

  const width = Math.max(...rows.map(([k]) => k.length));
  for (const [k, v] of rows) {
    console.log(`${k.padEnd(width)}  ${v}`);
  }
  console.log(JSON.stringify(json));
}

async function main(): Promise<void> {
  // This process's peak over the whole run, fixtures and yardsticks included, for comparison with the phases' peaks.
  let wholeRunPeak = process.memoryUsage.rss();
  const wholeRun = setInterval(() => {
    wholeRunPeak = Math.max(wholeRunPeak, process.memoryUsage.rss());
  }, 50);
  const work = await fsp.mkdtemp(path.join(os.tmpdir(), 'vantri-bench-'));
  let link: BenchLink | null = null;
  let server: ReferenceServer | null = null;
  try {
    link = await startBenchLink(work);
    const dcimHost = link.host.pathMap.toHost(dcim);

    // Fixtures, then the reference server over the host's DCIM folder
    const manyNames = phases.has('many') ? await writeFiles(path.join(dcimHost, 'many'), manyCounts[manyCounts.length - 1], manySize, 'm', '.jpg') : [];
    const smallNames = phases.has('small') ? await writeFiles(path.join(dcimHost, 'small'), smallCount, smallSize, 's', '.jpg') : [];
    if (phases.has('big')) {
      await writeBigFile(path.join(dcimHost, 'big.bin'), bigSize);
    }
    if (phases.has('big') || phases.has('many')) {
      server = await startReferenceServer(dcimHost, work, phases.has('big') ? 'big.bin' : `many/${manyNames[0]}`);
    }

    const big = phases.has('big') && server !== null ? await bigPhase(link, server, work) : null;
    const small = phases.has('small') ? await smallPhase(link, smallNames) : null;
    let many: ManyResult | null = null;
    if (phases.has('many') && server !== null) {
      if (small === null) {
        await link.reconnectClient(true);
      }
      many = await manyPhase(link, server, manyNames, work);
    }
    clearInterval(wholeRun);
    printReport(server, big, small, many, wholeRunPeak);
  } finally {
    clearInterval(wholeRun);
    await link?.close();
    await server?.stop();
    await fsp.rm(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e instanceof Error ? `transfer benchmark failed: ${e.message}` : e);
    process.exit(1);
  },
);
