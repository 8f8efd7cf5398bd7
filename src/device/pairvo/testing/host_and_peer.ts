/**
 * Test helper: a host link on a free base of loopback (x.1) and a stand-in peer file server
 * on the same base (x.7, port 4045) that answers as the test says; a WebSocket client
 * offers the peer's files to the host as a member of the group would.
 */
import { promises as fsp } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import type { TransferUpdate } from '../../../common/wire/transfer_update';
import { escapePath } from '../../../common/wire/wire_format';
import { offerMessage } from './offer_message';
import { EventLog } from './event_log';
import { OsNet } from '../../net/os_net';
import { PathMap } from '../../phone/path_map';
import { SimAir } from '../../radio/sim_air';
import type { BatchSchedule } from '../../batch_schedule';
import type { DownloadLimits } from '../offer_receiver';
import { MethodChannelPairvoConnection } from '../pairvo_method_channel';
import { PairvoConnection } from '../pairvo';
import { testLinkResources } from './link_resources';

export const downloadFolder = '/storage/emulated/0/Download/transfer/';

export interface HostAndPeer {
  host: PairvoConnection;
  /** The base of loopback: host at base.1, peer at base.7. */
  base: string;
  pathMap: PathMap;
  /** Real host path of the host's download folder. */
  folder: string;
  updates: EventLog<TransferUpdate>;
  logs: string[];
  /** Offers files of the peer (`name` under /x/ unless `path` is given) from a member at base.`peer` (7). */
  offer(entries: { name: string; id: number; size?: number; peer?: string }[]): Promise<void>;
  /** The final record of the received file `id`. */
  finalOf(id: number, ms?: number): Promise<TransferUpdate>;
  /** Starts the host role again on the same address after its link was closed (a new run). */
  restart(): Promise<boolean>;
  close(): Promise<void>;
}

export interface HostAndPeerOptions {
  batch?: number;
  limits?: DownloadLimits;
  /** When the next download starts (the window). */
  batchSchedule?: BatchSchedule;
  /** The tick schedule's tick (ms; 1 s). */
  tickMs?: number;
  /** Called with every final record of a received file. */
  onFinal?: () => void;
  /** How long a download cut with its link is kept (ms; 5 minutes). */
  heldPartialMs?: number;
  /** How long a cut download waits for the link's verdict (ms; not at all). */
  cutJudgeMs?: number;
  /** The room the phone has left for received files (not checked without it). */
  availableSpace?: () => Promise<number>;
}

/** Starts both; binding is the check for a free base (another one when an address is taken). */
export async function startHostAndPeer(peerFiles: http.RequestListener, options: HostAndPeerOptions = {}): Promise<HostAndPeer> {
  const root = await fsp.mkdtemp(path.join(os.tmpdir(), 'vantri-peer-'));
  const pathMap = new PathMap(path.join(root, 'storage'));
  await fsp.mkdir(pathMap.toHost(downloadFolder), { recursive: true });
  const folder = await fsp.realpath(pathMap.toHost(downloadFolder));
  const updates = new EventLog<TransferUpdate>();
  const logs: string[] = [];
  const radio = new SimAir().join({ model: 'Host', deviceName: 'Host', wifiEnabled: true, locationEnabled: true });
  const host = new PairvoConnection({
    pathMap,
    net: new OsNet(testLinkResources),
    resources: testLinkResources,
    platform: new MethodChannelPairvoConnection(radio),
    log: (l) => logs.push(l),
    batchSchedule: options.batchSchedule,
    tickMs: options.tickMs,
    downloadLimits: options.limits,
    heldPartialMs: options.heldPartialMs,
    cutJudgeMs: options.cutJudgeMs,
    availableSpace: options.availableSpace,
  });
  const onUpdate = (u: TransferUpdate): void => {
    updates.push(u);
    if (u.receiving && u.completed) {
      options.onFinal?.();
    }
  };
  let base = '';
  let peer: http.Server | null = null;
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
    if (
      await host.startSocket(
        downloadFolder,
        `${candidate}.1`,
        options.batch ?? 10,
        () => undefined,
        onUpdate,
        () => undefined,
      )
    ) {
      base = candidate;
      peer = server;
    } else {
      await new Promise((r) => server.close(r));
    }
  }
  if (base === '' || peer === null) {
    throw new Error('no free loopback base');
  }
  const server = peer;
  return {
    host,
    base,
    pathMap,
    folder,
    updates,
    logs,
    async offer(entries) {
      const ws = await new Promise<WebSocket>((resolve, reject) => {
        const w = new WebSocket(`ws://${base}.1:4045/ws?as=peer&ip=${base}.7&code=${host.hostingKey()?.code ?? ''}`, { perMessageDeflate: false });
        w.once('open', () => resolve(w));
        w.once('error', reject);
      });
      const message = offerMessage(
        entries.map((e) => ({ size: e.size ?? 10, url: `http://${base}.${e.peer ?? '7'}:4045/file?path=${escapePath(`/x/${e.name}`)}&id=${e.id}` })),
      );
      await new Promise<void>((resolve, reject) => ws.send(message, (e) => (e ? reject(e) : resolve())));
      ws.close();
      // The code lets in one connection at a time: the next offer waits until the host saw this one go.
      for (let i = 0; i < 500 && host.sockets.length > 0; i++) {
        await new Promise((r) => setTimeout(r, 10));
      }
    },
    restart: () =>
      host.startSocket(
        downloadFolder,
        `${base}.1`,
        options.batch ?? 10,
        () => undefined,
        onUpdate,
        () => undefined,
      ),
    finalOf: (id, ms = 10_000) =>
      updates.waitFor(
        (u) => u.receiving && u.completed && u.id === id && u,
        ms,
        0,
        () => `no final record for ${id}`,
      ),
    async close() {
      await host.closeSocket();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
      radio.dispose();
      await fsp.rm(root, { recursive: true, force: true });
    },
  };
}
