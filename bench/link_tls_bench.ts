/**
 * The link's TLS against its plain HTTP (a benchmark, not a test): one 1 GiB file served by
 * `Net.listen` with a TLS identity and fetched by `Net.download` on loopback, plain and
 * pinned TLS alternated for a few rounds, files on tmpfs. Prints the time, throughput and
 * CPU seconds per GiB of each round, the medians and their ratios.
 *
 * By default both sides run in this process, and the CPU time is theirs together. With
 * BENCH_SPLIT=1 the serving side runs in a child process, so each side's CPU time is its own.
 *
 * Settings (environment): BENCH_BIG_BYTES (1 GiB), BENCH_ROUNDS (4), BENCH_DIR (/dev/shm),
 * BENCH_SPLIT=1, BENCH_ONLY=plain|tls (one kind only, e.g. for a CPU profile).
 */
import { spawn } from 'node:child_process';
import { createReadStream, promises as fsp } from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import type { LinkIdentity } from '../src/device/net/link_tls';
import { createLinkIdentity } from '../src/device/net/link_tls';
import type { NetServer } from '../src/device/net/net';
import { isTlsRequest } from '../src/device/net/net';
import { OsNet } from '../src/device/net/os_net';
import { testNetResources } from '../src/device/net/testing/net_resources';
import { track } from './children';
import { writeBigFile } from './fixtures';

const GiB = 1024 * 1024 * 1024;

/** Serves `source` at any path on 127.0.0.1, TLS or plain; `kinds` gets each request's. */
function serve(net: OsNet, source: string, size: number, identity: LinkIdentity, kinds: boolean[]): Promise<NetServer> {
  return net.listen(
    '127.0.0.1',
    0,
    {
      onRequest: (req, res) => {
        kinds.push(isTlsRequest(req));
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': size });
        pipeline(createReadStream(source, { highWaterMark: 1024 * 1024 }), res).catch(() => res.destroy());
      },
      onUpgrade: (_req, _remote, _accept, reject) => reject(),
    },
    { identity },
  );
}

function cpuSeconds(u: NodeJS.CpuUsage): number {
  return (u.user + u.system) / 1e6;
}

/** The serving side as a child process: one JSON line per line of input, with its CPU time and last request's kind. */
async function child(source: string, size: number): Promise<void> {
  const identity = await createLinkIdentity();
  const kinds: boolean[] = [];
  const server = await serve(new OsNet(testNetResources), source, size, identity, kinds);
  const say = (o: object): boolean => process.stdout.write(`${JSON.stringify(o)}\n`);
  say({ port: server.port, fingerprint: identity.fingerprint });
  for await (const _line of readline.createInterface({ input: process.stdin })) {
    say({ cpu: cpuSeconds(process.cpuUsage()), tls: kinds.at(-1) });
  }
  process.exit(0);
}

interface Round {
  kind: 'plain' | 'tls';
  seconds: number;
  /** CPU seconds of this process, and of the serving child (split runs). */
  cpu: number;
  serverCpu: number | null;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 === 1 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

async function main(): Promise<void> {
  const size = Number(process.env.BENCH_BIG_BYTES ?? GiB);
  const rounds = Number(process.env.BENCH_ROUNDS ?? 4);
  const only = process.env.BENCH_ONLY;
  const split = process.env.BENCH_SPLIT === '1';
  const dir = await fsp.mkdtemp(path.join(process.env.BENCH_DIR ?? '/dev/shm', 'link-tls-bench-'));
  try {
    const source = path.join(dir, 'big.bin');
    await writeBigFile(source, size);
    const t0 = performance.now();
    const identity = await createLinkIdentity();
    const identityMs = performance.now() - t0;
    const net = new OsNet(testNetResources);
    const kinds: boolean[] = [];
    let port: number;
    let fingerprint: string;
    let server: NetServer | null = null;
    /** The child's CPU seconds so far and the kind of its last request (split runs). */
    let askChild: (() => Promise<{ cpu: number; tls: boolean }>) | null = null;
    if (split) {
      const c = track(
        spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--serve', source, String(size)], { stdio: ['pipe', 'pipe', 'inherit'] }),
      );
      const lines = readline.createInterface({ input: c.stdout })[Symbol.asyncIterator]();
      const next = async (): Promise<Record<string, unknown>> => JSON.parse(String((await lines.next()).value)) as Record<string, unknown>;
      const hello = await next();
      port = Number(hello.port);
      fingerprint = String(hello.fingerprint);
      askChild = async () => {
        c.stdin.write('\n');
        const a = await next();
        return { cpu: Number(a.cpu), tls: a.tls === true };
      };
    } else {
      server = await serve(net, source, size, identity, kinds);
      port = server.port;
      fingerprint = identity.fingerprint;
    }
    const url = `http://127.0.0.1:${port}/file`;
    const results: Round[] = [];
    for (let r = 0; r < rounds * 2; r++) {
      const tls = only === undefined ? r % 2 === 1 : only === 'tls';
      const target = path.join(dir, 'copy.bin');
      const before = await askChild?.();
      const cpu = process.cpuUsage();
      const start = performance.now();
      const got = await net.download(url, target, { pin: tls ? fingerprint : undefined, askDigest: false });
      const seconds = (performance.now() - start) / 1000;
      const used = cpuSeconds(process.cpuUsage(cpu));
      const after = await askChild?.();
      const servedTls = after?.tls ?? kinds.at(-1);
      if (got.received !== size || servedTls !== tls) {
        throw new Error(`round ${r}: received ${got.received} of ${size}, over ${servedTls ? 'TLS' : 'plain'}`);
      }
      await fsp.rm(target);
      const round: Round = { kind: tls ? 'tls' : 'plain', seconds, cpu: used, serverCpu: before && after ? after.cpu - before.cpu : null };
      results.push(round);
      const perGiB = (s: number): string => `${((s * GiB) / size).toFixed(3)} s/GiB`;
      const cpuText = round.serverCpu === null ? `CPU ${perGiB(used)}` : `CPU downloading ${perGiB(used)}, serving ${perGiB(round.serverCpu)}`;
      console.log(`${round.kind.padEnd(5)} ${seconds.toFixed(3)} s  ${((size / seconds) * 1e-6).toFixed(0)} MB/s  ${cpuText}`);
    }
    await server?.close();
    const of = (kind: Round['kind'], pick: (r: Round) => number): number => median(results.filter((r) => r.kind === kind).map(pick));
    const plainS = of('plain', (r) => r.seconds);
    const tlsS = of('tls', (r) => r.seconds);
    const perGiB = (kind: Round['kind'], pick: (r: Round) => number): number => (of(kind, pick) * GiB) / size;
    const summary = {
      size,
      rounds,
      split,
      identityMs,
      plainS,
      tlsS,
      plainCpuPerGiB: perGiB('plain', (r) => r.cpu),
      tlsCpuPerGiB: perGiB('tls', (r) => r.cpu),
      plainServerCpuPerGiB: split ? perGiB('plain', (r) => r.serverCpu ?? 0) : null,
      tlsServerCpuPerGiB: split ? perGiB('tls', (r) => r.serverCpu ?? 0) : null,
    };
    console.log(`identity: ${identityMs.toFixed(1)} ms`);
    console.log(`median plain ${plainS.toFixed(3)} s, TLS ${tlsS.toFixed(3)} s: TLS throughput ${((plainS / tlsS) * 100).toFixed(1)} % of plain`);
    const side = split ? 'downloading side' : 'both sides';
    console.log(
      `CPU per GiB (${side}): plain ${summary.plainCpuPerGiB.toFixed(3)} s, TLS ${summary.tlsCpuPerGiB.toFixed(3)} s, TLS adds ${(summary.tlsCpuPerGiB - summary.plainCpuPerGiB).toFixed(3)} s`,
    );
    if (split) {
      const p = summary.plainServerCpuPerGiB!;
      const t = summary.tlsServerCpuPerGiB!;
      console.log(`CPU per GiB (serving side): plain ${p.toFixed(3)} s, TLS ${t.toFixed(3)} s, TLS adds ${(t - p).toFixed(3)} s`);
    }
    console.log(JSON.stringify(summary));
  } finally {
    await fsp.rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  await child(process.argv[3], Number(process.argv[4]));
} else {
  await main();
  process.exit(0);
}
