/**
 * Transfer benchmark (not a test): one 1 GiB file host → client over the sim radio against
 * curl fetching the same file from nginx (or a minimal Node static server when nginx is
 * absent), 300 files of 100 KiB against the schedule's floor, and the peak RSS.
 * Prints a table and, last, one JSON line.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createReadStream, promises as fsp } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import path from 'node:path';
import type { TransferUpdate } from '../src/common/wire/transfer_update';
import { debugLog } from '../src/device/debug_log';
import { SimNet } from '../src/device/net/sim_net';
import { MethodChannelPairvoConnection } from '../src/device/pairvo/pairvo_method_channel';
import { PairvoConnection } from '../src/device/pairvo/pairvo';
import { freeAir, portFree } from '../src/device/pairvo/test_phones';
import { PathMap } from '../src/device/phone/path_map';
import type { SimAir } from '../src/device/radio/sim_air';
import type { WifiP2PInfo } from '../src/common/wire/pairvo_records';

debugLog.silenced = true;

const GiB = 1024 * 1024 * 1024;
const bigSize = Number(process.env.BENCH_BIG_BYTES ?? GiB);
const smallCount = Number(process.env.BENCH_SMALL_COUNT ?? 300);
const smallSize = 100 * 1024;
const tickMs = 1000;
const downloadFolder = '/storage/emulated/0/Download/transfer/';
const dcim = '/storage/emulated/0/DCIM/';

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen({ host: '127.0.0.1', port: 0 }, () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}


async function writeBigFile(file: string, size: number): Promise<void> {
  const block = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < block.length; i++) {
    block[i] = (i * 2654435761) >>> 24;
  }
  const fh = await fsp.open(file, 'w');
  try {
    for (let done = 0; done < size; ) {
      const n = Math.min(block.length, size - done);
      block.writeUInt32LE(done / block.length, 0);
      await fh.write(block, 0, n);
      done += n;
    }
  } finally {
    await fh.close();
  }
}

/** Serves `root` on 127.0.0.1: nginx with its own config when installed, else a Node server reading 1 MiB at a time. */
async function startStaticServer(root: string, work: string): Promise<{ kind: string; port: number; stop(): Promise<void> }> {
  const port = await freePort();
  const nginx = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => spawnSync('test', ['-x', p]).status === 0);
  if (nginx) {
    const conf = path.join(work, 'nginx.conf');
    await fsp.writeFile(
      conf,
      [
        'worker_processes 1;',
        `pid ${path.join(work, 'nginx.pid')};`,
        `error_log ${path.join(work, 'nginx-error.log')};`,
        os.userInfo().uid === 0 ? 'user root;' : '',
        'events { worker_connections 64; }',
        'http {',
        '  access_log off;',
        '  sendfile on;',
        '  tcp_nopush on;',
        `  client_body_temp_path ${work}/nginx-body; proxy_temp_path ${work}/nginx-proxy; fastcgi_temp_path ${work}/nginx-fcgi; uwsgi_temp_path ${work}/nginx-uwsgi; scgi_temp_path ${work}/nginx-scgi;`,
        `  server { listen 127.0.0.1:${port}; root ${root}; }`,
        '}',
        '',
      ].join('\n'),
    );
    const child = spawn(nginx, ['-p', work, '-c', conf, '-g', 'daemon off;'], { stdio: 'ignore' });
    for (let i = 0; i < 100 && (await portFree('127.0.0.1', port)); i++) {
      await sleep(50);
    }
    return {
      kind: 'nginx',
      port,
      stop: async () => {
        child.kill('SIGQUIT');
        await new Promise((r) => child.once('exit', r));
      },
    };
  }
  const server = http.createServer((req, res) => {
    const file = path.join(root, decodeURIComponent((req.url ?? '/').split('?')[0]));
    if (!file.startsWith(root)) {
      res.writeHead(404).end();
      return;
    }
    fsp.stat(file).then(
      (st) => {
        res.writeHead(200, { 'content-length': st.size, 'content-type': 'application/octet-stream' });
        createReadStream(file, { highWaterMark: 1024 * 1024 }).pipe(res);
      },
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((r) => server.listen({ host: '127.0.0.1', port }, () => r()));
  return { kind: 'node static server (1 MiB reads)', port, stop: () => new Promise((r) => server.close(() => r())) };
}

function curl(url: string, out: string): { seconds: number } {
  const started = process.hrtime.bigint();
  const r = spawnSync('curl', ['-s', '-f', '-o', out, url], { stdio: 'ignore' });
  if (r.status !== 0) {
    throw new Error(`curl failed with ${r.status}`);
  }
  return { seconds: Number(process.hrtime.bigint() - started) / 1e9 };
}

interface BenchPhone {
  link: PairvoConnection;
  pathMap: PathMap;
  radio: ReturnType<SimAir['join']>;
  logs: { at: number; line: string }[];
}

async function phone(air: SimAir, root: string, name: string, model: string): Promise<BenchPhone> {
  await fsp.mkdir(path.join(root, 'storage'), { recursive: true });
  const pathMap = new PathMap(path.join(root, 'storage'));
  const radio = air.join({ model, deviceName: name, wifiEnabled: true, locationEnabled: true });
  const logs: { at: number; line: string }[] = [];
  const link = new PairvoConnection({ pathMap, net: new SimNet(air.addressingFor(radio)), platform: new MethodChannelPairvoConnection(radio), log: (line) => logs.push({ at: performance.now(), line }), tickMs });
  return { link, pathMap, radio, logs };
}

async function until(probe: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > end) {
      throw new Error('timed out');
    }
    await sleep(10);
  }
}

async function main(): Promise<void> {
  const work = await fsp.mkdtemp(path.join(os.tmpdir(), 'vantri-bench-'));
  await fsp.chmod(work, 0o755);
  const air = await freeAir();
  const host = await phone(air, path.join(work, 'host'), 'OldPhone', 'Pixel 6');
  const client = await phone(air, path.join(work, 'client'), 'NewPhone', 'Mi 11');
  const hostUpdates: TransferUpdate[] = [];
  const clientFinals = new Map<number, { at: number; u: TransferUpdate }>();
  let stopStatic: (() => Promise<void>) | null = null;
  let continuousLink: PairvoConnection | null = null;
  try {
    // The group and both roles
    const infos: WifiP2PInfo[] = [];
    await client.link.register();
    client.link.streamWifiP2PInfo((i) => infos.push(i));
    await host.link.createGroup();
    await sleep(100);
    await client.link.connect(host.radio.deviceAddress);
    await until(() => infos.some((i) => i.isConnected), 5000);
    const owner = infos.find((i) => i.isConnected)?.groupOwnerAddress ?? '';
    if (!(await host.link.startSocket(downloadFolder, owner, 10, () => undefined, (u) => hostUpdates.push(u), () => undefined))) {
      throw new Error('host did not start');
    }
    const onClient = (u: TransferUpdate): void => {
      if (u.completed) {
        clientFinals.set(u.id, { at: performance.now(), u });
      }
    };
    if (!(await client.link.connectToSocket(downloadFolder, owner, () => undefined, () => undefined, onClient))) {
      throw new Error('client did not connect');
    }
    await until(() => host.link.sockets.length === 1, 5000);

    // 1 GiB: curl from the static server, then the link
    const bigApp = `${dcim}big.bin`;
    const bigHost = host.pathMap.toHost(bigApp);
    await fsp.mkdir(path.dirname(bigHost), { recursive: true });
    await writeBigFile(bigHost, bigSize);
    for (let d = path.dirname(bigHost); d.startsWith(work); d = path.dirname(d)) {
      await fsp.chmod(d, 0o755);
    }
    const staticRoot = path.dirname(bigHost);
    const server = await startStaticServer(staticRoot, work);
    stopStatic = server.stop;
    // Three interleaved rounds; the medians go into the ratio (this machine's loopback
    // rates vary by a third from run to run).
    const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
    const curlOut = path.join(work, 'curl.out');
    const curlRates: number[] = [];
    const linkRates: number[] = [];
    const loopBusy: number[] = [];
    const baselineRss = process.memoryUsage.rss();
    let peakRss = baselineRss;
    let receivingSeen = 0;
    for (let round = 0; round < rounds; round++) {
      const curlRun = curl(`http://127.0.0.1:${server.port}/big.bin`, curlOut);
      await fsp.rm(curlOut, { force: true });
      curlRates.push(bigSize / 1e6 / curlRun.seconds);

      const sampler = setInterval(() => {
        peakRss = Math.max(peakRss, process.memoryUsage.rss());
      }, 25);
      const [bigRec] = (await host.link.sendFiletoSocket([bigApp])) ?? [];
      await until(() => client.logs.filter((l) => l.line.startsWith('<<<<<<<<< RECEIVING')).length > receivingSeen, 5000);
      const elu0 = performance.eventLoopUtilization();
      await until(() => clientFinals.has(bigRec.id), 600_000);
      clearInterval(sampler);
      loopBusy.push(performance.eventLoopUtilization(elu0).utilization);
      const receiving = client.logs.filter((l) => l.line.startsWith('<<<<<<<<< RECEIVING'));
      const started = receiving[receivingSeen]?.at ?? 0;
      receivingSeen = receiving.length;
      const final = clientFinals.get(bigRec.id);
      if (!final || final.u.failed || final.u.count !== bigSize) {
        throw new Error('the 1 GiB transfer failed');
      }
      linkRates.push(bigSize / 1e6 / ((final.at - started) / 1000));
      await fsp.rm(client.pathMap.toHost(final.u.path), { force: true });
    }
    const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const curlMBs = median(curlRates);
    const linkMBs = median(linkRates);
    await fsp.rm(bigHost, { force: true });

    // 300 small files: the schedule's floor is one tick per batch of three
    const smallPaths: string[] = [];
    const blob = Buffer.alloc(smallSize, 7);
    for (let i = 0; i < smallCount; i++) {
      const p = `${dcim}small/s${i}.jpg`;
      const h = host.pathMap.toHost(p);
      await fsp.mkdir(path.dirname(h), { recursive: true });
      await fsp.writeFile(h, blob);
      smallPaths.push(p);
    }
    const t0 = performance.now();
    const smallRecs = (await host.link.sendFiletoSocket(smallPaths)) ?? [];
    await until(() => smallRecs.every((r) => clientFinals.has(r.id)), 3_600_000);
    const smallSeconds = (Math.max(...smallRecs.map((r) => clientFinals.get(r.id)?.at ?? 0)) - t0) / 1000;
    const smallFailed = smallRecs.filter((r) => clientFinals.get(r.id)?.u.failed).length;
    const floorSeconds = (Math.ceil(smallCount / 3) * tickMs) / 1000;
    const overheadPct = ((smallSeconds - floorSeconds) / floorSeconds) * 100;

    // The same 300 files with continuous batches: a new client link that starts the next
    // batch as soon as one has ended instead of at the next tick.
    await client.link.closeSocket({ notify: false });
    await until(() => host.link.sockets.length === 0, 5000);
    await fsp.rm(client.pathMap.toHost(downloadFolder), { recursive: true, force: true });
    continuousLink = new PairvoConnection({ pathMap: client.pathMap, net: new SimNet(air.addressingFor(client.radio)), platform: new MethodChannelPairvoConnection(client.radio), log: () => undefined, tickMs, continuousBatches: true });
    if (!(await continuousLink.connectToSocket(downloadFolder, owner, () => undefined, () => undefined, onClient))) {
      throw new Error('the continuous client did not connect');
    }
    await until(() => host.link.sockets.length === 1, 5000);
    const t1 = performance.now();
    const contRecs = (await host.link.sendFiletoSocket(smallPaths)) ?? [];
    await until(() => contRecs.every((r) => clientFinals.has(r.id)), 3_600_000);
    const contSeconds = (Math.max(...contRecs.map((r) => clientFinals.get(r.id)?.at ?? 0)) - t1) / 1000;
    const contFailed = contRecs.filter((r) => clientFinals.get(r.id)?.u.failed).length;

    const rows: [string, string][] = [
      ['reference server', server.kind],
      ['file size', `${(bigSize / 1024 / 1024).toFixed(0)} MiB`],
      ['curl from the reference server', `${curlMBs.toFixed(1)} MB/s median of ${curlRates.map((r) => r.toFixed(0)).join(', ')}`],
      ['link host → client (sim radio)', `${linkMBs.toFixed(1)} MB/s median of ${linkRates.map((r) => r.toFixed(0)).join(', ')}`],
      ['ratio link / curl', (linkMBs / curlMBs).toFixed(2)],
      ['event loop busy during the link transfer', `${(median(loopBusy) * 100).toFixed(0)} %`],
      ['peak RSS during the big transfer', `${(peakRss / 1024 / 1024).toFixed(1)} MB (${(baselineRss / 1024 / 1024).toFixed(1)} MB before it)`],
      [`${smallCount} files of 100 KiB`, `${smallSeconds.toFixed(2)} s, ${smallFailed} failed`],
      ['schedule floor', `${floorSeconds.toFixed(0)} s (${Math.ceil(smallCount / 3)} batches × ${tickMs} ms)`],
      ['overhead beyond the floor', `${overheadPct.toFixed(2)} %`],
      [`${smallCount} files, continuous batches on`, `${contSeconds.toFixed(2)} s, ${contFailed} failed (off: ${smallSeconds.toFixed(2)} s)`],
    ];
    const width = Math.max(...rows.map(([k]) => k.length));
    for (const [k, v] of rows) {
      console.log(`${k.padEnd(width)}  ${v}`);
    }
    console.log(
      JSON.stringify({
        ratio: Number((linkMBs / curlMBs).toFixed(3)),
        smallFileOverheadPct: Number(overheadPct.toFixed(2)),
        peakRssMB: Number((peakRss / 1024 / 1024).toFixed(1)),
        linkMBps: Number(linkMBs.toFixed(1)),
        curlMBps: Number(curlMBs.toFixed(1)),
        reference: server.kind,
        smallFilesSeconds: Number(smallSeconds.toFixed(2)),
        floorSeconds,
        smallFilesSecondsContinuous: Number(contSeconds.toFixed(2)),
      }),
    );
  } finally {
    await continuousLink?.closeSocket({ notify: false });
    await client.link.closeSocket({ notify: false });
    await host.link.closeSocket({ notify: false });
    host.radio.dispose();
    client.radio.dispose();
    await stopStatic?.();
    await fsp.rm(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
