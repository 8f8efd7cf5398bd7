/**
 * The two phones of the benchmark in this one process: an old phone hosting the link and a
 * new phone as its client, on a free sim air. Records are not kept (20,000 files would
 * make the benchmark's own memory the peak); only the final record of each transfer id
 * and the start of each download are noted.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { TransferUpdate } from '../src/common/wire/transfer_update';
import type { WifiP2PInfo } from '../src/common/wire/pairvo_records';
import { SimNet } from '../src/device/net/sim_net';
import { MethodChannelPairvoConnection } from '../src/device/pairvo/pairvo_method_channel';
import type { DownloadLimits } from '../src/device/pairvo/offer_receiver';
import { PairvoConnection } from '../src/device/pairvo/pairvo';
import { freeAir } from '../src/device/pairvo/testing/test_phones';
import { PathMap } from '../src/device/phone/path_map';
import type { SimAir } from '../src/device/radio/sim_air';
import type { SimRadio } from '../src/device/radio/sim_radio';
import { waitUntil } from './phase_limit';

export const downloadFolder = '/storage/emulated/0/Download/transfer/';
export const dcim = '/storage/emulated/0/DCIM/';
/** The download loop's poll interval, as on the phones. */
export const tickMs = 1000;

const receivingMark = '<<<<<<<<< RECEIVING >>>>>>>>> ';

export interface Final {
  at: number;
  failed: boolean;
  count: number;
}

/** Final records of the receiving phone by transfer id, and when downloads began. */
export class Receipts {
  private finals = new Map<number, Final>();
  private waiting: { ids: Set<number>; done: () => void } | null = null;
  private receivingStarts: number[] = [];
  /** Bytes of the latest progress record, for a timeout's message. */
  lastCount = 0;

  /** When the latest offer entry was accepted (its first record: nothing moved yet). */
  lastAcceptedAt = 0;

  readonly onUpdate = (u: TransferUpdate): void => {
    if (!u.completed) {
      this.lastCount = u.count;
      if (u.count === 0) {
        this.lastAcceptedAt = performance.now();
      }
      return;
    }
    this.finals.set(u.id, { at: performance.now(), failed: u.failed, count: u.count });
    const w = this.waiting;
    if (w !== null && w.ids.delete(u.id) && w.ids.size === 0) {
      this.waiting = null;
      w.done();
    }
  };

  readonly onLog = (line: string): void => {
    if (line.startsWith(receivingMark)) {
      this.receivingStarts.push(performance.now());
    }
  };

  /** Forgets what was noted (between phases). */
  clear(): void {
    this.finals = new Map();
    this.receivingStarts = [];
    this.lastCount = 0;
    this.lastAcceptedAt = 0;
  }

  /** Resolves once every id has its final record. */
  all(ids: number[]): Promise<void> {
    const left = new Set(ids.filter((id) => !this.finals.has(id)));
    if (left.size === 0) {
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.waiting = { ids: left, done: resolve };
    });
  }

  final(id: number): Final | undefined {
    return this.finals.get(id);
  }

  /** How many of `ids` have ended, for a timeout's message. */
  ended(ids: number[]): number {
    return ids.filter((id) => this.finals.has(id)).length;
  }

  /** When the first download after `since` began. */
  firstReceivingAfter(since: number): number | undefined {
    return this.receivingStarts.find((t) => t >= since);
  }

  /** Resolves at the next download start after `since`. */
  async receivingAfter(since: number, limitMs: number): Promise<number> {
    return waitUntil('the download to start', limitMs, () => this.firstReceivingAfter(since));
  }
}

export interface BenchPhone {
  root: string;
  pathMap: PathMap;
  radio: SimRadio;
  link: PairvoConnection;
}

function joinPhone(air: SimAir, root: string, name: string, model: string): { pathMap: PathMap; radio: SimRadio } {
  return { pathMap: new PathMap(path.join(root, 'storage')), radio: air.join({ model, deviceName: name, wifiEnabled: true, locationEnabled: true }) };
}

export interface BenchLink {
  air: SimAir;
  host: BenchPhone;
  client: BenchPhone;
  receipts: Receipts;
  /** The group owner address the client connects to. */
  owner: string;
  /** Replaces the client's link by one with the given schedule and connects it. */
  reconnectClient(continuousBatches: boolean): Promise<void>;
  /** Whether the client's downloads ask for the file's digest (they do by default). */
  setAskDigest(on: boolean): void;
  close(): Promise<void>;
}

/** Two phones under `work` in one group, host role started, client connected with the default schedule. */
export async function startBenchLink(work: string): Promise<BenchLink> {
  const air = await freeAir();
  const receipts = new Receipts();
  const hostRoot = path.join(work, 'host');
  const clientRoot = path.join(work, 'client');
  await fsp.mkdir(path.join(hostRoot, 'storage'), { recursive: true });
  await fsp.mkdir(path.join(clientRoot, 'storage'), { recursive: true });
  const h = joinPhone(air, hostRoot, 'OldPhone', 'Pixel 6');
  const c = joinPhone(air, clientRoot, 'NewPhone', 'Mi 11');
  // Read by the client at each download, so a round can turn the digest off and on.
  const downloadLimits: DownloadLimits = { askDigest: true };
  const makeLink = (p: { pathMap: PathMap; radio: SimRadio }, log: (line: string) => void, continuousBatches: boolean): PairvoConnection =>
    new PairvoConnection({
      pathMap: p.pathMap,
      net: new SimNet(air.addressingFor(p.radio)),
      platform: new MethodChannelPairvoConnection(p.radio),
      log,
      tickMs,
      continuousBatches,
      downloadLimits,
    });
  const host: BenchPhone = { root: hostRoot, ...h, link: makeLink(h, () => undefined, false) };
  const client: BenchPhone = { root: clientRoot, ...c, link: makeLink(c, receipts.onLog, false) };

  // The group and the host role
  const hostInfos: WifiP2PInfo[] = [];
  const infos: WifiP2PInfo[] = [];
  await host.link.register();
  await client.link.register();
  const stops = [host.link.streamWifiP2PInfo((i) => hostInfos.push(i)), client.link.streamWifiP2PInfo((i) => infos.push(i))];
  await host.link.createGroup();
  await waitUntil('the host to form its group', 5000, () => hostInfos.some((i) => i.groupFormed));
  await client.link.connect(host.radio.deviceAddress);
  const owner = await waitUntil('the client to join the group', 5000, () => infos.find((i) => i.isConnected)?.groupOwnerAddress);
  for (const stop of stops) {
    stop();
  }
  if (
    !(await host.link.startSocket(
      downloadFolder,
      owner,
      10,
      () => undefined,
      () => undefined,
      () => undefined,
    ))
  ) {
    throw new Error('the host role did not start');
  }

  const connectClient = async (): Promise<void> => {
    if (
      !(await client.link.connectToSocket(
        downloadFolder,
        owner,
        () => undefined,
        () => undefined,
        receipts.onUpdate,
        { code: host.link.hostingKey()?.code },
      ))
    ) {
      throw new Error('the client role did not connect');
    }
    await waitUntil('the host to see its client', 5000, () => host.link.sockets.length === 1);
  };
  await connectClient();

  return {
    air,
    host,
    client,
    receipts,
    owner,
    setAskDigest(on) {
      downloadLimits.askDigest = on;
    },
    async reconnectClient(continuousBatches) {
      await client.link.closeSocket({ notify: false });
      await waitUntil('the host to drop its client', 5000, () => host.link.sockets.length === 0);
      client.link = makeLink(c, receipts.onLog, continuousBatches);
      await connectClient();
    },
    async close() {
      await client.link.closeSocket({ notify: false });
      await host.link.closeSocket({ notify: false });
      host.radio.dispose();
      client.radio.dispose();
    },
  };
}
