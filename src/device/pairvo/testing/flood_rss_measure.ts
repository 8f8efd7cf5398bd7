/**
 * Measures the runtime's memory under a flood of file requests that never read (not a
 * test): a host link in this process, a member of its group in a child process that
 * connects over "/ws" and then opens N requests for an offered 24 MiB file without reading
 * a byte, while a peer downloads the same file. Prints RSS before, at the peak, and after
 * the flood is gone. Run in a network namespace of its own:
 *   npx tsx --expose-gc src/device/pairvo/testing/flood_rss_measure.ts [N=2000]
 */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { debugLog } from '../../debug_log';
import { OsNet } from '../../net/os_net';
import { PathMap } from '../../phone/path_map';
import { SimAir } from '../../radio/sim_air';
import { MethodChannelPairvoConnection } from '../pairvo_method_channel';
import { PairvoConnection } from '../pairvo';
import { testLinkResources } from './link_resources';

debugLog.silenced = true;

const MB = 1024 * 1024;
const bigPath = '/storage/emulated/0/Movies/big.bin';
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function openWs(url: string, localAddress: string): Promise<WebSocket> {
  // Binding to `localAddress` sets the source address the host sees, so one machine can play
  // several members of the group.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false, localAddress });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** The member's side: one "/ws" connection, then `n` requests that are never read; ends on a line on stdin. */
async function flood(own: string, member: string, query: string, n: number): Promise<void> {
  const ws = await openWs(`ws://${own}:4045/ws?as=flooder&ip=${member}`, member);
  const socks: net.Socket[] = [];
  // Opens the requests in waves of up to 100 and waits for each wave to settle. With n = 250 there
  // are ceil(2.5) = 3 waves, of 100, 100 and min(100, 250 - 200) = 50.
  for (let wave = 0; wave < Math.ceil(n / 100); wave++) {
    const batch = Array.from(
      { length: Math.min(100, n - wave * 100) },
      () =>
        new Promise<net.Socket>((resolve) => {
          const sock = net.connect({ host: own, port: 4045, localAddress: member });
          // A socket error without a listener would end this process and drop the whole flood; the
          // "close" that follows settles the promise instead.
          sock.on('error', () => undefined);
          // Paused before it connects, the socket never starts reading, so the response backs up
          // towards the host.
          sock.pause();
          sock.once('connect', () => {
            sock.write(`GET ${query} HTTP/1.1\r\nHost: ${own}:4045\r\n\r\n`);
            resolve(sock);
          });
          // A connection that fails also resolves, or `Promise.all` would wait for it forever.
          // After a successful connect this second resolve does nothing.
          sock.once('close', () => resolve(sock));
        }),
    );
    socks.push(...(await Promise.all(batch)));
  }
  // The parent waits for this word. The open sockets and stdin then keep the process alive until
  // the parent writes a line.
  process.stdout.write('flooded\n');
  process.stdin.once('data', () => {
    for (const s of socks) {
      s.destroy();
    }
    ws.close();
    process.exit(0);
  });
}

function download(url: string, localAddress: string): Promise<{ status: number; sha256: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false, localAddress }, (res) => {
        const hash = createHash('sha256');
        // Hashing chunk by chunk avoids gathering the 24 MiB in the very process whose memory is
        // measured.
        res.on('data', (c: Buffer) => hash.update(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, sha256: hash.digest('hex') }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * Polls every 10 ms and tests `probe` before the deadline, so a condition that already holds
 * returns without a wait.
 */
async function until(probe: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > end) {
      throw new Error('timed out');
    }
    await sleep(10);
  }
}

async function main(n: number): Promise<void> {
  const base = `127.${10 + Math.floor(Math.random() * 80)}.${Math.floor(Math.random() * 250)}`;
  const own = `${base}.1`;
  const member = `${base}.9`;
  const peer = `${base}.5`;
  const root = await fsp.mkdtemp(path.join(os.tmpdir(), 'vantri-flood-'));
  const pathMap = new PathMap(path.join(root, 'storage'));
  const bytes = randomBytes(24 * MB);
  await fsp.mkdir(path.dirname(pathMap.toHost(bigPath)), { recursive: true });
  await fsp.writeFile(pathMap.toHost(bigPath), bytes);
  const radio = new SimAir().join({ model: 'Host', deviceName: 'Host', wifiEnabled: true, locationEnabled: true });
  const logs: string[] = [];
  const link = new PairvoConnection({
    pathMap,
    net: new OsNet(testLinkResources),
    resources: testLinkResources,
    platform: new MethodChannelPairvoConnection(radio),
    log: (l) => logs.push(l),
  });
  if (
    !(await link.startSocket(
      '/storage/emulated/0/Download/transfer/',
      own,
      10,
      () => undefined,
      () => undefined,
      () => undefined,
      // Every waiting member is let in: the flooder is inside the link, the worst case.
      { ask: (r) => void link.answerAdmission(r.id, true), ended: () => undefined },
    ))
  ) {
    throw new Error('the host did not start');
  }
  const good = await openWs(`ws://${own}:4045/ws?as=good&ip=${peer}`, peer);
  const [offer] = (await link.sendFiletoSocket([bigPath])) ?? [];
  const query = `/file?path=${bigPath}&id=${offer.id}&cancel=false`;
  globalThis.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);

  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), 'flood', own, member, query, String(n)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => d.toString().includes('flooded') && resolve());
    child.once('exit', (code) => reject(new Error(`the flooding process ended with ${code}`)));
  });
  const answered = (): number => logs.filter((l) => l.includes(`from ${member}: `) || l === `<<<<<<<<< SENDING >>>>>>>>> ${bigPath}`).length;
  await until(() => answered() >= n, 60_000);
  const during = await download(`http://${own}:4045${query}`, peer);
  const ok = during.status === 200 && during.sha256 === createHash('sha256').update(bytes).digest('hex');
  const peakDuring = Math.max(peak, process.memoryUsage().rss);

  child.stdin.write('stop\n');
  await new Promise((r) => child.once('exit', r));
  await until(() => link.servingLimits.active === 0, 30_000);
  clearInterval(sampler);
  for (let i = 0; i < 3; i++) {
    globalThis.gc?.();
    await sleep(200);
  }
  const after = process.memoryUsage().rss;
  console.log(
    `${n} requests that never read (served ${logs.filter((l) => l === `<<<<<<<<< SENDING >>>>>>>>> ${bigPath}`).length - 1}, turned away ${logs.filter((l) => l.includes(`from ${member}: `)).length})`,
  );
  console.log(
    `RSS before ${(before / MB).toFixed(1)} MB, peak ${(peakDuring / MB).toFixed(1)} MB, after ${(after / MB).toFixed(1)} MB; a peer's download meanwhile ${ok ? 'completed' : 'FAILED'}`,
  );
  good.close();
  await link.closeSocket();
  radio.dispose();
  await fsp.rm(root, { recursive: true, force: true });
}

/**
 * The first two entries are the runtime and the script. The third is either the word "flood", used
 * by the spawned child, or the number of requests, 2000 when absent.
 */
const [, , mode, ...rest] = process.argv;
if (mode === 'flood') {
  void flood(rest[0], rest[1], rest[2], Number(rest[3]));
} else {
  main(Number(mode ?? 2000)).then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
