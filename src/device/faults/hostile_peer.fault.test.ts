/**
 * A hostile peer against a running host link on loopback: thousands of generated malformed
 * frames and file requests, floods of requests that never read, and members of the group
 * that are not peers of the link. The host must stay up, write nothing outside its
 * download folder, serve nothing it did not offer, hear only its peers and keep its memory
 * bounded.
 */
import { createHash, randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { TransferUpdate } from '../../common/wire/transfer_update';
import { entrySeparator, escapePath, offerMarker, sizeSeparator } from '../../common/wire/wire_format';
import { OsNet } from '../net/os_net';
import { MethodChannelPairvoConnection } from '../pairvo/pairvo_method_channel';
import { PairvoConnection } from '../pairvo/pairvo';
import { claimLoopbackBase, waitFor } from '../pairvo/testing/test_phones';
import { PathMap } from '../phone/path_map';
import { SimAir } from '../radio/sim_air';
import { maxRequestsPerAddress } from '../pairvo/request_limits';
import type { HostAndPeer } from '../pairvo/testing/host_and_peer';
import { startHostAndPeer } from '../pairvo/testing/host_and_peer';
import { incomingFolderName } from '../pairvo/partial_files';
import { pump, pumpChunks, pumpLimit, rawChunk, rawHead, reprDigestOf } from '../net/testing/raw_answers';
import { testLinkResources } from '../pairvo/testing/link_resources';

const downloadFolder = '/storage/emulated/0/Download/transfer/';
const offeredPath = '/storage/emulated/0/DCIM/offered.jpg';
const secretPath = '/storage/emulated/0/Documents/secret.txt';
const bigPath = '/storage/emulated/0/Movies/big.bin';
/** Larger than a read chunk plus what loopback sockets take in: a response that is not read stalls holding its buffer. */
const bigBytes = randomBytes(24 * 1024 * 1024);

/** A small deterministic generator, so a failing frame can be found again. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Three octets "127.x.77" inside a loopback base held by this process. */
async function freeLoopbackBase(): Promise<string> {
  return `${await claimLoopbackBase()}.77`;
}

async function tree(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await fsp.readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    out.push(p);
    if (e.isDirectory()) {
      out.push(...(await tree(p)));
    }
  }
  return out;
}

/** An HTTP request from `localAddress` (the platform's choice when none); answers status and body, status 0 when it failed. */
function get(url: string, method = 'GET', localAddress?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve) => {
    const req = http.request(url, { method, agent: false, localAddress }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => {
        body += c.toString('latin1');
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', () => resolve({ status: 0, body: '' }));
    req.setTimeout(5000, () => req.destroy());
    req.end();
  });
}

/** Fetches `url` from `localAddress`, reading every byte: status and the body's sha-256. */
function download(url: string, localAddress: string): Promise<{ status: number; sha256: string; bytes: number }> {
  return new Promise((resolve) => {
    const req = http.get(url, { agent: false, localAddress }, (res) => {
      const hash = createHash('sha256');
      let bytes = 0;
      res.on('data', (c: Buffer) => {
        hash.update(c);
        bytes += c.length;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, sha256: hash.digest('hex'), bytes }));
      res.on('error', () => resolve({ status: 0, sha256: '', bytes }));
    });
    req.on('error', () => resolve({ status: 0, sha256: '', bytes: 0 }));
    req.setTimeout(30_000, () => req.destroy());
  });
}

/** A raw connection from `localAddress` that sends one request and never reads a byte of the answer. */
function stalledRequest(host: string, localAddress: string, pathAndQuery: string): Promise<net.Socket> {
  return new Promise((resolve) => {
    const sock = net.connect({ host, port: 4045, localAddress });
    sock.on('error', () => undefined);
    sock.pause();
    sock.once('connect', () => {
      sock.write(`GET ${pathAndQuery} HTTP/1.1\r\nHost: ${host}:4045\r\n\r\n`);
      resolve(sock);
    });
    sock.once('close', () => resolve(sock));
  });
}

const sha256 = (b: Buffer): string => createHash('sha256').update(b).digest('hex');

function openWs(url: string, localAddress?: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false, maxPayload: 64 * 1024 * 1024, localAddress });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

describe('a hostile peer against a host link', () => {
  let root: string;
  let base: string;
  let host: PairvoConnection;
  let air: SimAir;
  const logs: string[] = [];
  const updates: TransferUpdate[] = [];
  const texts: string[] = [];
  const decoyHits: string[] = [];
  const decoys: http.Server[] = [];
  let offerId = 0;

  beforeAll(async () => {
    root = await fsp.mkdtemp(path.join(os.tmpdir(), 'vantri-hostile-'));
    await fsp.mkdir(path.join(root, 'storage'), { recursive: true });
    await fsp.writeFile(path.join(root, 'outside.txt'), 'OUTSIDE-SECRET');
    const pathMap = new PathMap(path.join(root, 'storage'));
    for (const [p, c] of [
      [offeredPath, 'OFFERED-BYTES'],
      [secretPath, 'STORAGE-SECRET'],
      [bigPath, bigBytes],
    ] as const) {
      await fsp.mkdir(path.dirname(pathMap.toHost(p)), { recursive: true });
      await fsp.writeFile(pathMap.toHost(p), c);
    }
    await fsp.mkdir(pathMap.toHost(downloadFolder), { recursive: true });
    base = await freeLoopbackBase();
    // Decoys on another host of loopback: one on the link's port, one on another port.
    for (const port of [4045, 8080]) {
      const s = http.createServer((req, res) => {
        decoyHits.push(`${port} ${req.url ?? ''}`);
        res.end('decoy');
      });
      await new Promise<void>((r) => s.listen(port, `${base}.7`, () => r()));
      decoys.push(s);
    }
    air = new SimAir();
    const radio = air.join({ model: 'Host', deviceName: 'Host', wifiEnabled: true, locationEnabled: true });
    host = new PairvoConnection({
      pathMap,
      net: new OsNet(testLinkResources),
      resources: testLinkResources,
      platform: new MethodChannelPairvoConnection(radio),
      log: (l) => logs.push(l),
    });
    const ok = await host.startSocket(
      downloadFolder,
      `${base}.1`,
      100,
      () => undefined,
      (u) => updates.push(u),
      (t) => texts.push(t),
      // The user lets every waiting client in: these peers are inside the link, the worst case.
      { ask: (r) => void host.answerAdmission(r.id, true), ended: () => undefined },
    );
    expect(ok).toBe(true);
  });

  afterAll(async () => {
    await host?.closeSocket();
    for (const s of decoys) {
      s.closeAllConnections();
      await new Promise((r) => s.close(r));
    }
    await fsp.rm(root, { recursive: true, force: true });
  });

  it('stays up through thousands of malformed frames, writes only into its download folder and keeps its memory bounded', async () => {
    const rand = prng(4045);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
    const own = `${base}.1`;
    const other = `${base}.7`;
    const names = [
      '..',
      '.',
      '',
      'a/b',
      'a\\b',
      'nul\u0000.jpg',
      'bell\u0007.txt',
      'line\nbreak.txt',
      'x'.repeat(300),
      '%2e%2e',
      '中文.jpg',
      'ok.jpg',
      '../../outside.txt',
      '..%2F..%2Foutside.txt',
    ];
    const urls = (): string => {
      const name = pick(names);
      return pick([
        `http://${other}:4045/file?path=/x/${escapePath(name)}&id=${Math.floor(rand() * 1e9)}`,
        `http://${other}:8080/file?path=/x/${name}&id=1`,
        `http://${other}:4045/other?path=/x/${name}&id=1`,
        `http://${other}:4045/file/../../etc/passwd?path=/x&id=1`,
        `http://user@${other}:4045/file?path=/x/${name}&id=1`,
        `https://${other}:4045/file?path=/x/${name}&id=1`,
        `file:///etc/passwd`,
        `http://localhost:4045/file?path=/x/${name}&id=1`,
        `http://${own}:4045/file?path=${escapePath(secretPath)}&id=${offerId}`,
        `http://${other}:4045/file?path=/x/${name}`,
        `http://${other}:99999/file?path=/x/a.jpg&id=1`,
        `http://${other}:4045/${name}`,
        '',
      ]);
    };
    const size = (): string => pick(['0', '-1', '-99999999999', '99999999999999999999999', 'NaN', '1e9', '', ' 12', '0x10', String(Math.floor(rand() * 1e6))]);
    const entry = (): string =>
      pick([
        `${offerMarker}${size()}${sizeSeparator}${urls()}`,
        `${offerMarker}${size()}${urls()}`,
        `${offerMarker}${sizeSeparator}${sizeSeparator}${urls()}`,
        `${offerMarker}`,
        `${offerMarker.slice(0, 20)}${size()}${sizeSeparator}${urls()}`,
      ]);
    const frame = (): string | Buffer => {
      const kind = rand();
      if (kind < 0.55) {
        return Array.from({ length: 1 + Math.floor(rand() * 4) }, entry).join(pick([entrySeparator, entrySeparator.slice(3), '']));
      }
      if (kind < 0.7) {
        return `${offerMarker.slice(0, Math.floor(rand() * 32))}${urls()}`;
      }
      if (kind < 0.85) {
        return Buffer.from(Array.from({ length: Math.floor(rand() * 2048) }, () => Math.floor(rand() * 256)));
      }
      return `${Math.floor(rand() * 255)}@${String.fromCharCode(...Array.from({ length: Math.floor(rand() * 200) }, () => Math.floor(rand() * 0xd7ff)))}`;
    };

    const [offer] = (await host.sendFiletoSocket([offeredPath]))!;
    offerId = offer.id;
    const before = new Set(await tree(root));
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 25);
    try {
      let ws = await openWs(`ws://${own}:4045/ws?as=evil&ip=${other}`);
      // Invalid UTF-8 in a text frame makes the host close that connection (1007); the peer
      // comes back.
      let reconnects = 0;
      const deadline = Date.now() + 60_000;
      for (let i = 0; i < 4000 && Date.now() < deadline; i++) {
        if (ws.readyState !== WebSocket.OPEN) {
          ws.terminate();
          ws = await openWs(`ws://${own}:4045/ws?as=evil&ip=${other}`);
          reconnects++;
        }
        const f = frame();
        // Random bytes go as binary frames (ignored with a debug line); one in fifty as an
        // invalid UTF-8 text frame, which closes the connection.
        ws.send(f, { binary: Buffer.isBuffer(f) && rand() < 0.98 });
        if (i % 50 === 0) {
          await new Promise((r) => setTimeout(r, 2));
        }
      }
      expect(reconnects).toBeLessThan(4000);
      // Frames still in flight may close this connection too; the texts go on a fresh one.
      ws.terminate();
      ws = await openWs(`ws://${own}:4045/ws?as=evil&ip=${other}`);
      // Texts of several MiB, within the cap.
      for (let i = 0; i < 6; i++) {
        ws.send(`7@${'长'.repeat(2 * 1024 * 1024)}`);
      }
      await waitFor(() => texts.some((t) => t.length === 2 * 1024 * 1024), 20_000);
      // A message over the cap closes that connection with a debug line.
      const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
      ws.send(Buffer.alloc(17 * 1024 * 1024, 0x41), { binary: false });
      expect(await Promise.race([closed, new Promise((r) => setTimeout(() => r('still open after 10 s'), 10_000))])).toBe(1009);
      await waitFor(() => logs.some((l) => l.includes('exceeded')), 5000);

      // The link still takes a client and serves what it offered.
      ws = await openWs(`ws://${own}:4045/ws?as=good&ip=${other}`);
      ws.send(`${offerMarker}5${sizeSeparator}http://${other}:4045/file?path=/x/good.jpg&id=77`);
      const good = await waitFor(() => updates.find((u) => u.id === 77 && u.filename === 'good.jpg' && u.completed), 30_000);
      expect(good).toMatchObject({ failed: false, filename: 'good.jpg' });
      ws.close();
      // Every accepted entry ends.
      await waitFor(() => host.futureDownloads.length === 0, 60_000);
    } finally {
      clearInterval(sampler);
    }

    // The flood really reached the link: thousands of entries were read and ended.
    expect(updates.filter((u) => u.receiving && u.completed).length).toBeGreaterThan(1000);
    expect(peak - baseline).toBeLessThan(400 * 1024 * 1024);
    // Decoys were asked only on the link's port and path.
    expect(decoyHits.filter((h) => !h.startsWith('4045 /file?'))).toEqual([]);
    // Nothing new outside the download folder; inside it only regular files.
    const downloadHost = path.join(root, 'storage', downloadFolder);
    const added = (await tree(root)).filter((p) => !before.has(p));
    expect(added.filter((p) => p !== downloadHost.slice(0, -1) && !p.startsWith(downloadHost))).toEqual([]);
    for (const p of added.filter((x) => x.startsWith(downloadHost))) {
      expect((await fsp.lstat(p)).isFile()).toBe(true);
      expect(path.dirname(p)).toBe(downloadHost.slice(0, -1));
    }
    expect(await fsp.readFile(path.join(root, 'outside.txt'), 'utf8')).toBe('OUTSIDE-SECRET');
    // The host's own secret was never downloaded into its folder.
    for (const p of added.filter((x) => x.startsWith(downloadHost))) {
      expect(await fsp.readFile(p, 'utf8')).not.toBe('STORAGE-SECRET');
    }
    expect(host.server).not.toBeNull();
  }, 180_000);

  it('closes a connection that sends but never reads, instead of buffering the relay for it', async () => {
    // A raw WebSocket client that pauses its socket: everything the host relays back to it
    // piles up on the host's side.
    const sock = net.connect({ host: `${base}.1`, port: 4045 });
    // The host resets it; the writes that meet the reset are expected to fail.
    sock.on('error', () => undefined);
    await new Promise<void>((r) => sock.once('connect', () => r()));
    sock.write(
      `GET /ws?as=slow&ip=${base}.9 HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
    await new Promise<void>((r) => sock.once('data', () => r()));
    sock.pause();
    const payload = Buffer.from(`9@${'s'.repeat(4 * 1024 * 1024)}`);
    const header = Buffer.alloc(14);
    header[0] = 0x81;
    header[1] = 0x80 | 127;
    header.writeBigUInt64BE(BigInt(payload.length), 2);
    header.writeUInt32BE(0, 10); // A zero mask leaves the payload as it is.
    const frame = Buffer.concat([header, payload]);
    const closedLogs = logs.length;
    let peakBuffered = 0;
    for (let i = 0; i < 48 && !sock.destroyed; i++) {
      if (!sock.write(frame)) {
        await new Promise<void>((r) => {
          const t = setTimeout(r, 2000);
          sock.once('drain', () => {
            clearTimeout(t);
            r();
          });
        });
      }
      peakBuffered = Math.max(peakBuffered, ...host.sockets.map((w) => w.bufferedAmount));
    }
    await waitFor(() => logs.slice(closedLogs).some((l) => l.includes('does not read')), 20_000);
    expect(peakBuffered).toBeLessThan(100 * 1024 * 1024);
    sock.destroy();
    expect(host.server).not.toBeNull();
  }, 60_000);

  it('serves only the offered file for the offered id', async () => {
    const own = `http://${base}.1:4045`;
    // Asked by a peer of the link, so only the file checks refuse.
    const peer = `${base}.5`;
    const ws = await openWs(`ws://${base}.1:4045/ws?as=peer&ip=${peer}`, peer);
    const [offer] = (await host.sendFiletoSocket([offeredPath]))!;
    const refused = [
      `/file?path=${secretPath}&id=${offer.id}`,
      `/file?path=${offeredPath}&id=${offer.id + 1}`,
      `/file?path=${offeredPath}`,
      `/file?path=${offeredPath}&id=abc`,
      `/file?path=/storage/emulated/0/DCIM/../Documents/secret.txt&id=${offer.id}`,
      `/file?path=%2Fstorage%2Femulated%2F0%2FDCIM%2F..%2F..%2F..%2F..%2Foutside.txt&id=${offer.id}`,
      `/file?path=/../../outside.txt&id=${offer.id}`,
      `/file?path=&id=${offer.id}`,
      `/file?id=${offer.id}`,
      `/file?path=${secretPath}&id=${offer.id}&cancel=true`,
      `/file?path=${'a'.repeat(60_000)}&id=${offer.id}`,
      `/file?%zz=1&path=%E0%A4%A&id=${offer.id}`,
      '/file',
      '/etc/passwd',
      '/storage/emulated/0/Documents/secret.txt',
    ];
    const before = updates.length;
    for (const q of refused) {
      const r = await get(own + q, 'GET', peer);
      expect([r.status, q]).not.toEqual([200, q]);
      expect(r.body).not.toMatch(/SECRET|OFFERED-BYTES/);
    }
    expect((await get(`${own}/file?path=${offeredPath}&id=${offer.id}`, 'POST', peer)).body).not.toContain('OFFERED-BYTES');
    // Refusals report nothing.
    expect(updates.slice(before).filter((u) => !u.receiving)).toEqual([]);
    const served = await get(`${own}/file?path=${offeredPath}&id=${offer.id}&cancel=false`, 'GET', peer);
    expect(served).toEqual({ status: 200, body: 'OFFERED-BYTES' });
    ws.close();
  }, 60_000);

  it('hears only its peers: a member that is not connected cannot end an offered file failed', async () => {
    const own = `${base}.1`;
    const peer = `${base}.5`;
    const member = `${base}.8`;
    const ws = await openWs(`ws://${own}:4045/ws?as=peer&ip=${peer}`, peer);
    const [offer] = (await host.sendFiletoSocket([bigPath]))!;
    const query = `/file?path=${bigPath}&id=${offer.id}`;
    const refusedBefore = logs.filter((l) => l.includes(`from ${member}: not a peer`)).length;
    // Aborted, never read, and "cancel=true": each used to end the offered file failed.
    const aborted = await stalledRequest(own, member, `${query}&cancel=false`);
    aborted.destroy();
    const unread = await stalledRequest(own, member, `${query}&cancel=false`);
    const cancel = await get(`http://${own}:4045${query}&cancel=true`, 'GET', member);
    expect(cancel).toEqual({ status: 404, body: 'not found' });
    // Even a member that claims the peer's address in its query is not the peer.
    expect(await get(`http://${own}:4045${query}&cancel=true&ip=${peer}`, 'GET', member)).toEqual({ status: 404, body: 'not found' });
    await waitFor(() => logs.filter((l) => l.includes(`from ${member}: not a peer`)).length >= refusedBefore + 4, 10_000);
    unread.destroy();
    expect(updates.filter((u) => u.id === offer.id)).toEqual([]);

    // The peer's download is the only one heard, and it ends well.
    const got = await download(`http://${own}:4045${query}&cancel=false`, peer);
    expect(got).toMatchObject({ status: 200, bytes: bigBytes.length, sha256: sha256(bigBytes) });
    const final = await waitFor(() => updates.find((u) => u.id === offer.id && u.completed));
    expect(final).toMatchObject({ failed: false, count: bigBytes.length, total: bigBytes.length, receiving: false });
    expect(updates.filter((u) => u.id === offer.id && u.completed)).toHaveLength(1);
    ws.close();
  }, 60_000);

  it('keeps its memory bounded under 2000 requests that never read, and serves a peer meanwhile', async () => {
    const own = `${base}.1`;
    const member = `${base}.9`;
    const peer = `${base}.5`;
    const flooder = await openWs(`ws://${own}:4045/ws?as=flooder&ip=${member}`, member);
    const good = await openWs(`ws://${own}:4045/ws?as=good&ip=${peer}`, peer);
    const [offer] = (await host.sendFiletoSocket([bigPath]))!;
    const query = `/file?path=${bigPath}&id=${offer.id}&cancel=false`;
    const busyBefore = logs.filter((l) => l.includes(`from ${member}: `) && l.includes('requests of that address are running')).length;
    const sendingBefore = logs.filter((l) => l === `<<<<<<<<< SENDING >>>>>>>>> ${bigPath}`).length;
    global.gc?.();
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 10);
    const flood: net.Socket[] = [];
    // Generous beyond the goal (under 250 MB for the whole runtime); it also stops the flood
    // early where each response holds megabytes, before the machine runs short.
    const bound = 200 * 1024 * 1024;
    try {
      for (let wave = 0; wave < 20 && peak - baseline < bound; wave++) {
        flood.push(...(await Promise.all(Array.from({ length: 100 }, () => stalledRequest(own, member, query)))));
        peak = Math.max(peak, process.memoryUsage().rss);
      }
      expect(peak - baseline).toBeLessThan(bound);
      expect(flood).toHaveLength(2000);
      // Every request is answered: 16 stall in their responses, the rest are turned away.
      await waitFor(() => logs.filter((l) => l === `<<<<<<<<< SENDING >>>>>>>>> ${bigPath}`).length - sendingBefore >= maxRequestsPerAddress, 20_000);
      await waitFor(
        () =>
          logs.filter((l) => l.includes(`from ${member}: `) && l.includes('requests of that address are running')).length - busyBefore >=
          2000 - maxRequestsPerAddress,
        30_000,
      );
      expect(host.servingLimits.active).toBe(maxRequestsPerAddress);

      // A peer's download during the flood completes.
      const got = await download(`http://${own}:4045${query}`, peer);
      expect(got).toMatchObject({ status: 200, bytes: bigBytes.length, sha256: sha256(bigBytes) });
      await waitFor(() => updates.some((u) => u.id === offer.id && u.completed && !u.failed));
      expect(peak - baseline).toBeLessThan(bound);
    } finally {
      clearInterval(sampler);
      for (const sock of flood) {
        sock.destroy();
      }
      flooder.close();
      good.close();
    }
    // Once the connections are gone, so are their slots; each stalled response ended failed.
    await waitFor(() => host.servingLimits.active === 0, 20_000);
    await waitFor(() => updates.filter((u) => u.id === offer.id && u.completed && u.failed).length === maxRequestsPerAddress, 10_000);
    console.log(`2000 unread requests: peak RSS ${((peak - baseline) / 1024 / 1024).toFixed(1)} MB over ${(baseline / 1024 / 1024).toFixed(1)} MB`);
  }, 120_000);

  it('ends a response its peer stopped reading, so the slot comes back', async () => {
    const root2 = await fsp.mkdtemp(path.join(os.tmpdir(), 'vantri-idle-'));
    const pathMap = new PathMap(path.join(root2, 'storage'));
    await fsp.mkdir(path.dirname(pathMap.toHost(bigPath)), { recursive: true });
    await fsp.writeFile(pathMap.toHost(bigPath), bigBytes);
    const radio = air.join({ model: 'Idle', deviceName: 'Idle', wifiEnabled: true, locationEnabled: true });
    const idleLogs: string[] = [];
    const idleUpdates: TransferUpdate[] = [];
    const link = new PairvoConnection({
      pathMap,
      net: new OsNet(testLinkResources),
      resources: testLinkResources,
      platform: new MethodChannelPairvoConnection(radio),
      log: (l) => idleLogs.push(l),
      servingIdleTimeoutMs: 300,
    });
    const own = `${base}.2`;
    const peer = `${base}.9`;
    let stalled: net.Socket | null = null;
    let ws: WebSocket | null = null;
    try {
      expect(
        await link.startSocket(
          downloadFolder,
          own,
          10,
          () => undefined,
          (u) => idleUpdates.push(u),
          () => undefined,
        ),
      ).toBe(true);
      ws = await openWs(`ws://${own}:4045/ws?as=slow&ip=${peer}&code=${link.hostingKey()?.code ?? ''}`, peer);
      const [offer] = (await link.sendFiletoSocket([bigPath]))!;
      stalled = await stalledRequest(own, peer, `/file?path=${bigPath}&id=${offer.id}&cancel=false`);
      // The peer neither reads nor closes: the host ends the response itself.
      const final = await waitFor(() => idleUpdates.find((u) => u.id === offer.id && u.completed), 10_000);
      expect(final).toMatchObject({ failed: true, receiving: false });
      expect(final.count).toBeLessThan(bigBytes.length);
      expect(idleLogs).toContain(`PairvoConnection: ended a response that moved nothing for 300 ms: ${bigPath}`);
      await waitFor(() => link.servingLimits.active === 0);
    } finally {
      stalled?.destroy();
      ws?.close();
      await link.closeSocket();
      radio.dispose();
      await fsp.rm(root2, { recursive: true, force: true });
    }
  }, 60_000);
});

/** A peer's file offered with this size; larger than a write batch, so a cut leaves bytes to resume from. */
const offeredBytes = 2 * 1024 * 1024 + 333;
const peerData = randomBytes(4 * offeredBytes);
const peerFile = peerData.subarray(0, offeredBytes);

/**
 * How a peer answers one request for its file, written byte for byte on the request's
 * socket; `from` is where the request's range starts (0 without one).
 */
type PeerAnswer = (sock: net.Socket, sent: { sent: number }, from: number) => void;

/** A correct head, then a hang-up after a MiB: the download is resumed from what it wrote. */
const cut: PeerAnswer = (sock) =>
  sock.end(Buffer.concat([Buffer.from(rawHead('200 OK', `Content-Length: ${offeredBytes}`)), peerFile.subarray(0, 1024 * 1024 + 17)]));
const closeDelimitedLonger: PeerAnswer = (sock) =>
  sock.end(Buffer.concat([Buffer.from(rawHead('200 OK', 'Connection: close')), peerData.subarray(0, 3 * offeredBytes)]));
const endlessChunks: PeerAnswer = (sock, sent) => {
  sock.write(rawHead('200 OK', 'Transfer-Encoding: chunked'));
  pumpChunks(sock, sent, peerData);
};
const rangePastTheEnd: PeerAnswer = (sock, sent, from) => {
  sock.write(rawHead('206 Partial Content', `Content-Range: bytes ${from}-${offeredBytes - 1}/${offeredBytes}`, 'Transfer-Encoding: chunked'));
  sock.write(rawChunk(peerFile.subarray(from)));
  pumpChunks(sock, sent, peerData);
};

describe('a peer that sends more than it offered', () => {
  let t: HostAndPeer;
  const answers = new Map<string, PeerAnswer[]>();
  /** Per file: the requests' ranges, the sizes of the incoming files each one found, and what the peer wrote. */
  const asked = new Map<string, { range?: string; incoming: number[]; sent: { sent: number }; closed: Promise<void> }[]>();

  beforeAll(async () => {
    t = await startHostAndPeer(
      (req, res) => {
        const name = (new URLSearchParams((req.url ?? '').split('?')[1] ?? '').get('path') ?? '').split('/').pop() ?? '';
        const sock = res.socket!;
        res.detachSocket(sock);
        sock.on('error', () => undefined);
        const closed = new Promise<void>((r) => sock.once('close', () => r()));
        const sent = { sent: 0 };
        const list = asked.get(name) ?? [];
        asked.set(name, list);
        const range = req.headers.range;
        // The attempt before this one has ended: what it left on disk is all it wrote.
        void fsp
          .readdir(path.join(t.folder, incomingFolderName))
          .catch(() => [])
          .then((files) => Promise.all(files.map((f) => fsp.stat(path.join(t.folder, incomingFolderName, f)).then((s) => s.size))))
          .then((incoming) => {
            list.push({ range, incoming, sent, closed });
            const plan = answers.get(name) ?? [];
            const answer = plan[Math.min(list.length, plan.length) - 1];
            const from = Number(/^bytes=(\d+)-$/.exec(range ?? '')?.[1] ?? 0);
            answer(sock, sent, from);
          });
      },
      { limits: { retryDelayMs: 50 }, tickMs: 50 },
    );
  });

  afterAll(async () => {
    await t?.close();
  });

  it.each<[string, PeerAnswer[], number]>([
    ['a Content-Length of 10 GiB', [(sock, sent) => (sock.write(rawHead('200 OK', 'Content-Length: 10737418240')), pump(sock, sent, peerData))], 1],
    ['a close-delimited body three times the offer', [closeDelimitedLonger], 1],
    ['endless chunks', [endlessChunks], 1],
    [
      'a close-delimited body that ends short, without a digest',
      [(sock) => sock.end(Buffer.concat([Buffer.from(rawHead('200 OK', 'Connection: close')), peerFile.subarray(1)]))],
      1,
    ],
    ['a cut, then a range that runs past the end', [cut, rangePastTheEnd], 2],
    ['a cut, then the whole file again, longer', [cut, closeDelimitedLonger], 2],
    [
      'a cut, then a range of a larger file',
      [
        cut,
        (sock, sent, from) => (
          sock.write(
            rawHead(
              '206 Partial Content',
              `Content-Range: bytes ${from}-${2 * offeredBytes - 1}/${2 * offeredBytes}`,
              `Content-Length: ${2 * offeredBytes - from}`,
            ),
          ),
          pump(sock, sent, peerData)
        ),
      ],
      2,
    ],
  ])('fails a file sent with %s, and its resumes write no more than the offer', async (what, plan, requests) => {
    const name = `${what.replaceAll(/[^a-z0-9]+/gi, '-')}.bin`;
    const id = 100 + answers.size;
    answers.set(name, plan);
    await t.offer([{ name, id, size: offeredBytes }]);
    const final = await t.finalOf(id, 20_000);
    expect(final).toMatchObject({ failed: true, completed: true });
    const seen = asked.get(name) ?? [];
    expect(seen).toHaveLength(requests);
    // A resume asks for the rest of what the cut left, and found no more than the offer on disk.
    expect(seen.slice(1).map((a) => a.range)).toEqual(seen.slice(1).map(() => `bytes=${1024 * 1024}-`));
    expect(seen.flatMap((a) => a.incoming).every((s) => s <= offeredBytes)).toBe(true);
    // Each attempt's progress stays within the offer, so all of them write at most `requests` offers.
    expect(t.updates.items.filter((u) => u.id === id && u.count > offeredBytes)).toEqual([]);
    expect(t.logs.some((l) => l.startsWith(`PairvoConnection: Download error: the file's size changed: offered ${offeredBytes} bytes, `))).toBe(true);
    // The peer's loop ended with the connection the host cut.
    await Promise.all(seen.map((a) => a.closed));
    expect(seen.every((a) => a.sent.sent < pumpLimit)).toBe(true);
    expect(t.host.futureDownloads).toEqual([]);
    expect(await fsp.readdir(t.folder)).toEqual([]);
  });

  it.each<[string, PeerAnswer[], number]>([
    [
      'a cut, then the rest as a range',
      [
        cut,
        (sock, _sent, from) =>
          sock.end(
            Buffer.concat([
              Buffer.from(rawHead('206 Partial Content', `Content-Range: bytes ${from}-${offeredBytes - 1}/${offeredBytes}`, 'Connection: close')),
              peerFile.subarray(from),
            ]),
          ),
      ],
      2,
    ],
    [
      'chunks of the offered size and their digest',
      [
        (sock) =>
          sock.end(
            Buffer.concat([
              Buffer.from(rawHead('200 OK', 'Transfer-Encoding: chunked', 'Connection: close')),
              rawChunk(peerFile),
              Buffer.from(`0\r\nRepr-Digest: ${reprDigestOf(peerFile)}\r\n\r\n`),
            ]),
          ),
      ],
      1,
    ],
    ['a close-delimited body of the offered size', [(sock) => sock.end(Buffer.concat([Buffer.from(rawHead('200 OK', 'Connection: close')), peerFile]))], 1],
  ])('stores a file sent with %s', async (what, plan, requests) => {
    const name = `${what.replaceAll(/[^a-z0-9]+/gi, '-')}.bin`;
    const id = 200 + answers.size;
    answers.set(name, plan);
    await t.offer([{ name, id, size: offeredBytes }]);
    expect(await t.finalOf(id, 20_000)).toMatchObject({ failed: false, count: offeredBytes, filename: name });
    expect(asked.get(name)).toHaveLength(requests);
    expect((await fsp.readFile(path.join(t.folder, name))).equals(peerFile)).toBe(true);
    await fsp.unlink(path.join(t.folder, name));
  });
});
