/**
 * A misbehaving member of the group against a running host link on loopback: floods of
 * offers under one name, names that look like the link's own temporary files, a body
 * trickled just fast enough to beat the idle timeout. The host must stay cheap, keep
 * nothing it did not finish, lose nothing it did, and free its download slots.
 */
import { promises as fsp } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { TransferUpdate } from '../../common/wire/transfer_update';
import { escapePath, offerMessage } from '../../common/wire/wire_format';
import { OsNet } from '../net/os_net';
import { MethodChannelPairvoConnection } from '../pairvo/pairvo_method_channel';
import { PairvoConnection } from '../pairvo/pairvo';
import { reservedCount } from '../pairvo/received_files';
import { incomingFolderName } from '../pairvo/partial_files';
import { PathMap } from '../phone/path_map';
import { SimAir } from '../radio/sim_air';
import { cleanDownloadFolders } from '../runtime/startup_cleanup';
import { EventLog } from './event_log';

const downloadFolder = '/storage/emulated/0/Download/transfer/';
/** The minimum-rate window of the host's downloads: short, so a trickle fails fast. */
const rateWindowMs = 300;

/** What the peer's file endpoint answers: a trickle for "slow.bin", else the name as content. */
function peerFiles(req: http.IncomingMessage, res: http.ServerResponse): void {
  const query = new URLSearchParams((req.url ?? '').split('?')[1] ?? '');
  const name = (query.get('path') ?? '').split('/').pop() ?? '';
  if (name === 'slow.bin') {
    res.writeHead(200, { 'content-length': 1_000_000 });
    // 100 bytes every 20 ms: far from idle, far below 64 KiB per window.
    const t = setInterval(() => res.write(Buffer.alloc(100, 1)), 20);
    res.on('close', () => clearInterval(t));
    return;
  }
  const body = `content of ${name}`;
  res.writeHead(200, { 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

describe('hostile offers against a host link', () => {
  let root: string;
  let base = '';
  let host: PairvoConnection;
  let peer: http.Server | null = null;
  let pathMap: PathMap;
  let folderHost: string;
  const updates = new EventLog<TransferUpdate>();
  const logs: string[] = [];
  /** Final records of received files so far (counted here: a flood is too long to rescan). */
  let receivedFinals = 0;
  let onFinal: (() => void) | null = null;
  const onUpdate = (u: TransferUpdate): void => {
    updates.push(u);
    if (u.receiving && u.completed) {
      receivedFinals++;
      onFinal?.();
    }
  };

  beforeAll(async () => {
    root = await fsp.mkdtemp(path.join(os.tmpdir(), 'vantri-offers-'));
    await fsp.mkdir(path.join(root, 'storage'), { recursive: true });
    pathMap = new PathMap(path.join(root, 'storage'));
    await fsp.mkdir(pathMap.toHost(downloadFolder), { recursive: true });
    folderHost = await fsp.realpath(pathMap.toHost(downloadFolder));
    const air = new SimAir();
    const radio = air.join({ model: 'Host', deviceName: 'Host', wifiEnabled: true, locationEnabled: true });
    host = new PairvoConnection({
      pathMap,
      net: new OsNet(),
      platform: new MethodChannelPairvoConnection(radio),
      log: (l) => logs.push(l),
      continuousBatches: true,
      downloadLimits: { minRate: { bytes: 64 * 1024, windowMs: rateWindowMs } },
    });
    // Binding is the check: another base of loopback when either address is taken.
    for (let i = 0; i < 30 && base === ''; i++) {
      const candidate = `127.${10 + Math.floor(Math.random() * 80)}.${Math.floor(Math.random() * 250)}`;
      const server = http.createServer(peerFiles);
      const bound = await new Promise<boolean>((r) => {
        server.once('error', () => r(false));
        server.listen(4045, `${candidate}.7`, () => r(true));
      });
      if (!bound) {
        continue;
      }
      // A batch of 1,000: the flood below ends in a few seconds of failures 500 ms apart.
      if (await host.startSocket(downloadFolder, `${candidate}.1`, 1000, () => undefined, onUpdate, () => undefined)) {
        base = candidate;
        peer = server;
      } else {
        await new Promise((r) => server.close(r));
      }
    }
    expect(base).not.toBe('');
  });

  afterAll(async () => {
    await host?.closeSocket();
    if (peer !== null) {
      peer.closeAllConnections();
      await new Promise((r) => peer?.close(r));
    }
    await fsp.rm(root, { recursive: true, force: true });
  });

  async function offerFrom(entries: { name: string; id: number; peer?: string }[]): Promise<void> {
    const ws = await new Promise<WebSocket>((resolve, reject) => {
      const w = new WebSocket(`ws://${base}.1:4045/ws?as=evil&ip=${base}.7`, { perMessageDeflate: false });
      w.once('open', () => resolve(w));
      w.once('error', reject);
    });
    const message = offerMessage(entries.map((e) => ({ size: 10, url: `http://${base}.${e.peer ?? '7'}:4045/file?path=${escapePath(`/x/${e.name}`)}&id=${e.id}` })));
    await new Promise<void>((resolve, reject) => ws.send(message, (e) => (e ? reject(e) : resolve())));
    ws.close();
  }

  const finalOf = (id: number) => (u: TransferUpdate) => u.receiving && u.completed && u.id === id && u;

  it('takes 3 offers of 5,000 entries all named f.bin that all fail cheaply and leaves nothing', async () => {
    const from = updates.items.length;
    const finalsBefore = receivedFinals;
    const cpu = process.cpuUsage();
    let worst = 0;
    // The folder never holds more reserved names than entries in the queue.
    const sampler = setInterval(() => {
      worst = Math.max(worst, reservedCount(folderHost) - host.futureDownloads.length);
    }, 20);
    try {
      const allEnded = new Promise<void>((resolve, reject) => {
        const t = setTimeout(() => reject(new Error(`only ${receivedFinals - finalsBefore} of 15000 entries ended`)), 90_000);
        onFinal = () => {
          if (receivedFinals - finalsBefore === 15_000) {
            clearTimeout(t);
            resolve();
          }
        };
      });
      for (let o = 0; o < 3; o++) {
        // A member address where nothing listens: every download is refused.
        await offerFrom(Array.from({ length: 5000 }, (_, i) => ({ name: 'f.bin', id: 100_000 + o * 5000 + i, peer: '8' })));
      }
      await allEnded;
    } finally {
      onFinal = null;
      clearInterval(sampler);
    }
    const used = process.cpuUsage(cpu);
    expect((used.user + used.system) / 1e6).toBeLessThan(20);
    expect(worst).toBeLessThanOrEqual(0);
    const ended = updates.items.slice(from).filter((u) => u.completed);
    expect(ended.every((u) => u.failed)).toBe(true);
    // Names were still chosen by the rule: the first entry got f.bin, later ones numbered variants.
    expect(updates.items.slice(from).find((u) => u.id === 100_000)?.filename).toBe('f.bin');
    expect(new Set(updates.items.slice(from, from + 5000).map((u) => u.filename)).size).toBe(5000);
    expect(host.futureDownloads).toEqual([]);
    expect(reservedCount(folderHost)).toBe(0);
    expect(await fsp.readdir(folderHost)).toEqual([]);
  }, 120_000);

  it('stores files named like its own temporary files, and a start keeps them', async () => {
    const names = ['.vantri-dl-0123456789abcdef.part', '0123456789abcdef.part', incomingFolderName, 'plain.txt'];
    const from = updates.items.length;
    await offerFrom(names.map((name, i) => ({ name, id: 200 + i })));
    const finals = await Promise.all(names.map((_, i) => updates.waitFor(finalOf(200 + i), 10_000, from, () => `no final record for ${names[i]}`)));
    expect(finals.map((u) => [u.filename, u.failed])).toEqual([
      ['.vantri-dl-0123456789abcdef.part', false],
      ['0123456789abcdef.part', false],
      // The incoming folder's own name is never given to a received file.
      [`(1)${incomingFolderName}`, false],
      ['plain.txt', false],
    ]);
    // What a runtime does when it starts: it must not take these for unfinished downloads.
    expect(await cleanDownloadFolders({ paths: pathMap })).toEqual([]);
    for (const [i, u] of finals.entries()) {
      expect(await fsp.readFile(path.join(folderHost, u.filename), 'utf8')).toBe(`content of ${names[i]}`);
    }
    expect((await fsp.readdir(folderHost)).sort()).toEqual(finals.map((u) => u.filename).sort());
    for (const u of finals) {
      await fsp.unlink(path.join(folderHost, u.filename));
    }
  }, 30_000);

  it('fails a body trickled below the minimum rate like a cut link and frees its slot', async () => {
    const from = updates.items.length;
    const started = Date.now();
    await offerFrom([{ name: 'slow.bin', id: 300 }]);
    const slow = await updates.waitFor(finalOf(300), 10_000, from, () => 'the trickled download never ended');
    expect(slow).toMatchObject({ failed: true, filename: 'slow.bin' });
    expect(slow.count).toBeLessThan(64 * 1024);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(logs.some((l) => l.includes(`less than 65536 bytes in ${rateWindowMs} ms`))).toBe(true);
    // The slot is free: the next offer downloads.
    await offerFrom([{ name: 'after.txt', id: 301 }]);
    expect(await updates.waitFor(finalOf(301), 10_000, from, () => 'the next download never ended')).toMatchObject({ failed: false });
    expect(await fsp.readdir(folderHost)).toEqual(['after.txt']);
  }, 30_000);
});
