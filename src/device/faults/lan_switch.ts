/**
 * A phone switch between two lan-radio runtimes, driven through their bridges the way the
 * sending and receiving pages drive the `link` channel: group, discovery, connection, the
 * link's two roles, offers and texts.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { ChannelEndpoint } from '../../common/channels/channel_types';
import type { LinkEvent } from '../../common/channels/link';
import type { DiscoveredPeers, WifiP2PInfo } from '../../common/wire/pairvo_records';
import type { TransferUpdate } from '../../common/wire/transfer_update';
import type { BridgeEvent, LanPhoneProcess } from './lan_phone_process';

export const downloadPath = '/storage/emulated/0/Download/transfer/';

/** One link handle of one phone. */
export class LinkHandle {
  private constructor(
    readonly phone: LanPhoneProcess,
    readonly handle: number,
  ) {}

  static async create(phone: LanPhoneProcess): Promise<LinkHandle> {
    await phone.listen('link.events');
    return new LinkHandle(phone, (await phone.call('link', 'create')) as number);
  }

  call(m: string, a: Record<string, unknown> = {}): Promise<unknown> {
    return this.phone.call('link', m, { handle: this.handle, ...a });
  }

  /** The value of the first `kind` event of this handle that `match` accepts. */
  event<V>(kind: LinkEvent['kind'], match: (v: V) => boolean = () => true, ms = 15_000, from = 0): Promise<V> {
    return this.phone.waitEvent(
      (e) => {
        if (e.ch !== 'link.events') {
          return undefined;
        }
        const le = e.v as { handle: number; kind: string; value: V };
        return le.handle === this.handle && le.kind === kind && match(le.value) ? le.value : undefined;
      },
      ms,
      from,
    );
  }

  /** The final record of transfer `id` on this phone. */
  final(id: number, ms = 60_000): Promise<TransferUpdate> {
    return this.event<{ update: TransferUpdate }>('transferUpdate', (v) => v.update.id === id && v.update.completed, ms).then((v) => v.update);
  }

  /** Every record of this handle so far. */
  updates(): TransferUpdate[] {
    return this.phone.events
      .filter((e) => e.ch === 'link.events')
      .map((e) => e.v as { handle: number; kind: string; value: { update: TransferUpdate } })
      .filter((le) => le.handle === this.handle && le.kind === 'transferUpdate')
      .map((le) => le.value.update);
  }
}

export interface LinkedPair {
  host: LinkHandle;
  client: LinkHandle;
  groupOwnerAddress: string;
}

/**
 * Forms the group on `sender`, lets `receiver` find and join it, starts the host and the
 * client roles and waits until the host has seen the client. The client reads the whole
 * QR code (a link over TLS pinned by it) unless `plain` is set: then it has the code alone,
 * as from a QR code of the plain format, and the link is plain HTTP.
 */
export async function linkPhones(sender: LanPhoneProcess, receiver: LanPhoneProcess, { plain = false } = {}): Promise<LinkedPair> {
  const host = await LinkHandle.create(sender);
  const client = await LinkHandle.create(receiver);
  for (const h of [host, client]) {
    await h.call('initialize');
    await h.call('register');
    await h.call('listenWifiP2PInfo');
  }
  await host.call('createGroup');
  const formed = await host.event<WifiP2PInfo>('connectionInfo', (i) => i.groupFormed);
  const group = (await host.call('groupInfo')) as { groupNetworkName: string };
  const started = await host.call('startSocket', { run: 1, downloadPath, groupOwnerAddress: formed.groupOwnerAddress, maxConcurrentDownloads: 10 });
  if (started !== true) {
    throw new Error('the host role did not start');
  }

  await client.call('listenPeers');
  await client.call('discover');
  const peers = await client.event<DiscoveredPeers[]>('foundPeers', (l) => l.some((p) => group.groupNetworkName.includes(p.deviceName)));
  const owner = peers.find((p) => group.groupNetworkName.includes(p.deviceName))!;
  if ((await client.call('connect', { deviceAddress: owner.deviceAddress })) !== true) {
    throw new Error('the receiver was not admitted');
  }
  const joined = await client.event<WifiP2PInfo>('connectionInfo', (i) => i.isConnected);
  // The code of the old phone's QR code, as the receiving page reads it.
  const key = (await host.call('hostingKey')) as { code: string; fingerprint: string };
  const read = plain ? { code: key.code } : key;
  if ((await client.call('connectToSocket', { run: 1, downloadPath, address: joined.groupOwnerAddress, ...read })) !== true) {
    throw new Error('the client role did not connect');
  }
  await host.event('onConnect');
  return { host, client, groupOwnerAddress: joined.groupOwnerAddress };
}

/** Host path of an app path in a phone's folder. */
export function hostPathOf(dataRoot: string, phoneId: string, appPath: string): string {
  return path.join(dataRoot, phoneId, 'storage', appPath);
}

/** Writes a file at an app path of a phone that has not started yet or is running. */
export async function putFile(dataRoot: string, phoneId: string, appPath: string, content: Buffer | string): Promise<void> {
  const host = hostPathOf(dataRoot, phoneId, appPath);
  await fsp.mkdir(path.dirname(host), { recursive: true });
  await fsp.writeFile(host, content);
}

/** Names in a phone's download folder (none when it does not exist). */
export async function downloadFolderNames(dataRoot: string, phoneId: string): Promise<string[]> {
  return fsp.readdir(hostPathOf(dataRoot, phoneId, downloadPath)).catch(() => []);
}

/**
 * A page's bridge to a runtime child, for page logic run in the test process: calls go
 * through the child's bridge client, and the events of the channels listened to are
 * handed over in order.
 */
export function pageEndpoint(phone: LanPhoneProcess): ChannelEndpoint & { close(): void } {
  const listeners = new Map<string, Set<(v: unknown) => void>>();
  let cursor = phone.events.length;
  let stopped = false;
  let pumping = false;
  const pump = async (): Promise<void> => {
    if (pumping) {
      return;
    }
    pumping = true;
    while (!stopped && !phone.exited) {
      let event: BridgeEvent;
      try {
        event = await phone.waitEvent((e) => e, 5_000, cursor);
      } catch {
        continue;
      }
      cursor = phone.events.indexOf(event, cursor) + 1;
      for (const fn of [...(listeners.get(event.ch) ?? [])]) {
        fn(event.v);
      }
    }
  };
  return {
    call: (ch, method, arg) => phone.call(ch, method, arg ?? null),
    listen(ch, onEvent) {
      let set = listeners.get(ch);
      if (set === undefined) {
        set = new Set();
        listeners.set(ch, set);
        phone.listen(ch).catch(() => undefined);
      }
      set.add(onEvent);
      void pump();
      return () => {
        set.delete(onEvent);
      };
    },
    close() {
      stopped = true;
    },
  };
}

/** Every file under a phone's download folder, with its path below it (none when it does not exist). */
export async function downloadFolderFiles(dataRoot: string, phoneId: string): Promise<string[]> {
  const root = hostPathOf(dataRoot, phoneId, downloadPath);
  const entries = await fsp.readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((e) => e.isFile()).map((e) => path.relative(root, path.join(e.parentPath, e.name)));
}
