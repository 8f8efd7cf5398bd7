/**
 * The two phones of the benchmark in this one process: an old phone hosting the link and a
 * new phone as its client, on a free sim air. Records are not kept (20,000 files would
 * make the benchmark's own memory the peak); only the final record of each transfer id
 * and the start of each download are noted. The client links over TLS pinned to the host's
 * certificate, as a person's switch does, unless a reconnect asks for the plain link.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { TransferUpdate } from '../src/common/wire/transfer_update';
import type { WifiP2PInfo } from '../src/common/wire/pairvo_records';
import { SimNet } from '../src/device/net/sim_net';
import { MethodChannelPairvoConnection } from '../src/device/pairvo/pairvo_method_channel';
import type { DownloadOptions, DownloadResult } from '../src/device/net/net';
import type { DownloadLimits } from '../src/device/pairvo/offer_receiver';
import { PairvoConnection } from '../src/device/pairvo/pairvo';
import { testLinkResources } from '../src/device/pairvo/testing/link_resources';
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

  /** Called at each download start, in the same turn as its log line (e.g. to take a CPU snapshot). */
  onReceivingStart: (() => void) | null = null;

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
      this.onReceivingStart?.();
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

/** The client's net, noting over which transport each of its downloads goes. */
class NotingNet extends SimNet {
  pinned = 0;
  plain = 0;

  override download(url: string, hostPath: string, options?: DownloadOptions, fromAddress?: string): Promise<DownloadResult> {
    if (options?.pin === undefined) {
      this.plain++;
    } else {
      this.pinned++;
    }
    return super.download(url, hostPath, options, fromAddress);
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
  /** Whether the client's current link runs over TLS. */
  readonly tls: boolean;
  /** Replaces the client's link by one with the given schedule and transport (TLS unless `tls` is false) and connects it. */
  reconnectClient(continuousBatches: boolean, tls?: boolean): Promise<void>;
  /** Reconnects the client over TLS or plain, keeping its schedule, unless it links so already. */
  linkOver(tls: boolean): Promise<void>;
  /** The client's downloads since the last call, by transport. */
  takeDownloadKinds(): { pinned: number; plain: number };
  /** Whether the client's downloads ask for the file's digest (they do by default). */
  setAskDigest(on: boolean): void;
  close(): Promise<void>;
}

/** Two phones under `work` in one group, host role started, client connected over TLS with the default schedule. */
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
  const clientNet = new NotingNet(air.addressingFor(c.radio), testLinkResources);
  const makeLink = (p: { pathMap: PathMap; radio: SimRadio }, net: SimNet, log: (line: string) => void, continuousBatches: boolean): PairvoConnection =>
    new PairvoConnection({
      pathMap: p.pathMap,
      net,
      resources: testLinkResources,
      platform: new MethodChannelPairvoConnection(p.radio),
      log,
      tickMs,
      continuousBatches,
      downloadLimits,
    });
  const host: BenchPhone = { root: hostRoot, ...h, link: makeLink(h, new SimNet(air.addressingFor(h.radio), testLinkResources), () => undefined, false) };
  const client: BenchPhone = { root: clientRoot, ...c, link: makeLink(c, clientNet, receipts.onLog, false) };
  let continuous = false;
  let tls = true;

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
    const key = host.link.hostingKey();
    if (key === null) {
      throw new Error('the host has no key to put in its QR code');
    }
    if (
      !(await client.link.connectToSocket(
        downloadFolder,
        owner,
        () => undefined,
        () => undefined,
        receipts.onUpdate,
        tls ? key : { code: key.code },
      ))
    ) {
      throw new Error('the client role did not connect');
    }
    await waitUntil('the host to see its client', 5000, () => host.link.sockets.length === 1);
  };
  await connectClient();

  const reconnectClient = async (continuousBatches: boolean, overTls = true): Promise<void> => {
    await client.link.closeSocket({ notify: false });
    await waitUntil('the host to drop its client', 5000, () => host.link.sockets.length === 0);
    continuous = continuousBatches;
    tls = overTls;
    client.link = makeLink(c, clientNet, receipts.onLog, continuousBatches);
    await connectClient();
  };

  return {
    air,
    host,
    client,
    receipts,
    owner,
    get tls() {
      return tls;
    },
    setAskDigest(on) {
      downloadLimits.askDigest = on;
    },
    reconnectClient,
    async linkOver(overTls) {
      if (overTls !== tls) {
        await reconnectClient(continuous, overTls);
      }
    },
    takeDownloadKinds() {
      const kinds = { pinned: clientNet.pinned, plain: clientNet.plain };
      clientNet.pinned = 0;
      clientNet.plain = 0;
      return kinds;
    },
    async close() {
      await client.link.closeSocket({ notify: false });
      await host.link.closeSocket({ notify: false });
      host.radio.dispose();
      client.radio.dispose();
    },
  };
}
