/**
 * Test helpers: phones with their own temp folders on one sim air whose loopback base is
 * free on this machine, so parallel test files never share a port 4045.
 */
import { promises as fsp } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { TransferUpdate } from '../../../common/wire/transfer_update';
import type { WifiP2PInfo } from '../../../common/wire/pairvo_records';
import { SimNet } from '../../net/sim_net';
import { PathMap } from '../../phone/path_map';
import { SimAir } from '../../radio/sim_air';
import type { SimRadio } from '../../radio/sim_radio';
import type { BatchSchedule } from '../../batch_schedule';
import { MethodChannelPairvoConnection } from '../pairvo_method_channel';
import { PairvoConnection } from '../pairvo';
import type { AdmissionListener } from '../pairvo';
import { makeTempRoot, removeTempRoot } from './temp_roots';
import { testLinkResources } from './link_resources';

export const downloadFolder = '/storage/emulated/0/Download/transfer/';

export interface TestPhone {
  name: string;
  root: string;
  pathMap: PathMap;
  radio: SimRadio;
  net: SimNet;
  platform: MethodChannelPairvoConnection;
  link: PairvoConnection;
  logs: string[];
  updates: TransferUpdate[];
  /** When each record of `updates` arrived (Date.now()). */
  updateTimes: number[];
  texts: string[];
  /** The callbacks a role of this phone is started with. */
  onUpdate(u: TransferUpdate): void;
  /** Writes a file at an app path (folders created). */
  put(appPath: string, content: Buffer | string): Promise<void>;
  /** Reads a file at an app path. */
  get(appPath: string): Promise<Buffer>;
  exists(appPath: string): Promise<boolean>;
  /** Final records (completed) seen so far. */
  finals(): TransferUpdate[];
}

/** Every second octet of 127/8 a test air may use: not 127.0 (127.0.0.1) nor the app's own 127.168. */
const loopbackBases: readonly string[] = Array.from({ length: 254 }, (_, i) => `127.${i + 1}`).filter((b) => b !== '127.168');

/** The bases this process holds, handed out in turn once `basesPerProcess` are held. */
const heldBases: string[] = [];
const basesPerProcess = 4;
let nextHeld = 0;

/** The port of the socket that holds a base: bound on `<base>.255.254`, which no air uses. */
const holdPort = 4044;

/** Binds the hold socket of `base`; false when another process holds it. The socket lives as long as this process. */
function holdBase(base: string): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen({ host: `${base}.255.254`, port: holdPort, exclusive: true }, () => {
      s.unref();
      resolve(true);
    });
  });
}

/**
 * A loopback base "127.x" that no other process uses while this one runs. The base is
 * taken by binding a socket that stays open, not by checking that its ports are free and
 * binding later, so two test files started at the same moment can never get the same one.
 * A process holds at most a few bases and hands them out in turn: the air of a test that
 * ran several tests ago has been closed by then.
 */
export async function claimLoopbackBase(): Promise<string> {
  if (heldBases.length < basesPerProcess) {
    const start = Math.floor(Math.random() * loopbackBases.length);
    for (let i = 0; i < loopbackBases.length; i++) {
      const base = loopbackBases[(start + i) % loopbackBases.length];
      if (!heldBases.includes(base) && (await holdBase(base))) {
        heldBases.push(base);
        return base;
      }
    }
    if (heldBases.length === 0) {
      throw new Error('no loopback base is free: every 127.x is held by another process');
    }
  }
  const base = heldBases[nextHeld % heldBases.length];
  nextHeld++;
  return base;
}

/** A sim air on a loopback base of its own (see claimLoopbackBase). */
export async function freeAir(): Promise<SimAir> {
  return new SimAir({ loopbackBase: await claimLoopbackBase() });
}

export async function makePhone(air: SimAir, name: string, model = `Model ${name}`, tickMs?: number, batchSchedule?: BatchSchedule): Promise<TestPhone> {
  const root = await makeTempRoot(`vantri-${name}-`);
  await fsp.mkdir(path.join(root, 'storage'), { recursive: true });
  const pathMap = new PathMap(path.join(root, 'storage'));
  const radio = air.join({ model, deviceName: name, wifiEnabled: true, locationEnabled: true });
  const simNet = new SimNet(air.addressingFor(radio), testLinkResources);
  const platform = new MethodChannelPairvoConnection(radio);
  const logs: string[] = [];
  const link = new PairvoConnection({ pathMap, net: simNet, resources: testLinkResources, platform, log: (l) => logs.push(l), tickMs, batchSchedule });
  const updates: TransferUpdate[] = [];
  const updateTimes: number[] = [];
  const texts: string[] = [];
  return {
    name,
    root,
    pathMap,
    radio,
    net: simNet,
    platform,
    link,
    logs,
    updates,
    updateTimes,
    texts,
    onUpdate(u) {
      updates.push(u);
      updateTimes.push(Date.now());
    },
    async put(appPath, content) {
      const host = pathMap.toHost(appPath);
      await fsp.mkdir(path.dirname(host), { recursive: true });
      await fsp.writeFile(host, content);
    },
    get: (appPath) => fsp.readFile(pathMap.toHost(appPath)),
    exists: (appPath) =>
      fsp.lstat(pathMap.toHost(appPath)).then(
        () => true,
        () => false,
      ),
    finals: () => updates.filter((u) => u.completed),
  };
}

/** Resolves with the first value `probe` gives that is not undefined (polls every 20 ms, up to `ms`). */
export async function waitFor<T>(probe: () => T | undefined | false, ms = 10_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v !== undefined && v !== false) {
      return v;
    }
    if (Date.now() > until) {
      throw new Error('condition not met in time');
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** What a test hands to `startHost`; every callback does nothing when left out. */
export interface HostStart {
  address?: string;
  onConnect?: (name: string, address: string) => void;
  onUpdate?: (u: TransferUpdate) => void;
  onText?: (text: string) => void;
  admission?: AdmissionListener;
}

/** Starts `phone`'s host role (on 192.168.49.1 unless `address` says) with a batch of 10, as the sending page does. */
export function startHost(phone: TestPhone, o: HostStart = {}): Promise<boolean> {
  const none = (): void => undefined;
  return phone.link.startSocket(downloadFolder, o.address ?? '192.168.49.1', 10, o.onConnect ?? none, o.onUpdate ?? none, o.onText ?? none, o.admission);
}

/** Joins `phone` to the host's group and starts its client role. */
export async function joinAsClient(host: TestPhone, phone: TestPhone): Promise<void> {
  const infos: WifiP2PInfo[] = [];
  await phone.link.register();
  const stop = phone.link.streamWifiP2PInfo((i) => infos.push(i));
  await phone.link.connect(host.radio.deviceAddress);
  const joined = await waitFor(() => infos.find((i) => i.isConnected));
  stop();
  const ok = await phone.link.connectToSocket(
    downloadFolder,
    joined.groupOwnerAddress,
    () => undefined,
    (t) => phone.texts.push(t),
    (u) => phone.onUpdate(u),
    { ...host.link.hostingKey() },
  );
  if (!ok) {
    throw new Error(`${phone.name} did not connect`);
  }
}

export interface TwoPhones {
  air: SimAir;
  host: TestPhone;
  client: TestPhone;
  hostInfo: WifiP2PInfo[];
  clientInfo: WifiP2PInfo[];
  connects: { name: string; address: string }[];
  /** The clients the host's user was asked about. */
  asked: { id: number; name: string; address: string }[];
  close(): Promise<void>;
}

/**
 * Two phones in one group; with `link`, the host runs startSocket and the client
 * connectToSocket with the host's code. With `allowWaiting` the host's user lets in every
 * client that waits (a bare "/ws" probe of a test, for one).
 */
export async function startTwoPhones(
  options: { link?: boolean; tickMs?: number; hostMax?: number; batchSchedule?: BatchSchedule; allowWaiting?: boolean } = {},
): Promise<TwoPhones> {
  const air = await freeAir();
  const host = await makePhone(air, 'OldPhone', 'Pixel 6', options.tickMs, options.batchSchedule);
  const client = await makePhone(air, 'NewPhone', 'Mi 11', options.tickMs, options.batchSchedule);
  const hostInfo: WifiP2PInfo[] = [];
  const clientInfo: WifiP2PInfo[] = [];
  const connects: { name: string; address: string }[] = [];
  const asked: TwoPhones['asked'] = [];
  const subs: (() => void)[] = [];
  for (const [p, infos] of [
    [host, hostInfo],
    [client, clientInfo],
  ] as const) {
    await p.link.initialize();
    await p.link.register();
    subs.push(p.link.streamWifiP2PInfo((i) => infos.push(i)));
  }
  await host.link.createGroup();
  await waitFor(() => hostInfo.some((i) => i.groupFormed));
  await client.link.connect(host.radio.deviceAddress);
  const joined = await waitFor(() => clientInfo.find((i) => i.isConnected));
  if (options.link !== false) {
    const ok = await host.link.startSocket(
      downloadFolder,
      joined.groupOwnerAddress,
      options.hostMax ?? 10,
      (name, address) => connects.push({ name, address }),
      (u) => host.onUpdate(u),
      (t) => host.texts.push(t),
      {
        ask: (r) => {
          asked.push(r);
          if (options.allowWaiting === true) {
            host.link.answerAdmission(r.id, true);
          }
        },
        ended: () => undefined,
      },
    );
    if (!ok) {
      throw new Error('host did not start');
    }
    const ok2 = await client.link.connectToSocket(
      downloadFolder,
      joined.groupOwnerAddress,
      () => undefined,
      (t) => client.texts.push(t),
      (u) => client.onUpdate(u),
      { ...host.link.hostingKey() },
    );
    if (!ok2) {
      throw new Error('client did not connect');
    }
    await waitFor(() => connects.length > 0);
  }
  return {
    air,
    host,
    client,
    hostInfo,
    clientInfo,
    connects,
    asked,
    async close() {
      for (const s of subs) {
        s();
      }
      await client.link.closeSocket();
      await host.link.closeSocket();
      host.radio.dispose();
      client.radio.dispose();
      await removeTempRoot(host.root);
      await removeTempRoot(client.root);
    },
  };
}
