/*
 * Tests the page-side PairvoConnection against the real link service, with two simulated phones in
 * one process. Each phone gets its own service and a page double; calls pass through a registry to
 * the service, and events return to the page in a later microtask. Since results arrive through
 * events, the tests collect them in arrays and poll with waitFor before they assert. Listeners are
 * therefore attached before the action that triggers them. Cleanups gathered during a test run
 * after it, newest first.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { CallContext, ChannelEndpoint, ServerChannel } from '../../common/channels/channel_types';
import type { LinkMethods } from '../../common/channels/link';
import { LINK_CHANNEL, linkChannel } from '../../common/channels/link';
import { ServiceRegistry } from '../../device/runtime/channel_registry';
import type { DiscoveredPeers, TransferUpdate, WifiP2PInfo } from './pairvo';
import { PairvoConnection } from './pairvo';
import { createLinkService } from '../../device/pairvo/link_service';
import { MethodChannelPairvoConnection } from '../../device/pairvo/pairvo_method_channel';
import { testLinkResources } from '../../device/pairvo/testing/link_resources';
import type { TestPhone } from '../../device/pairvo/testing/test_phones';
import { downloadFolder, freeAir, makePhone, waitFor } from '../../device/pairvo/testing/test_phones';

/** A page's bridge in one process: calls go straight to the phone's service, events come back asynchronously. */
class PageDouble implements ChannelEndpoint {
  private static pages = 0;
  /**
   * The static counter is raised before use, giving page-1, page-2 and so on, so two doubles on
   * one service count as different pages.
   */
  readonly pageId = `page-${++PageDouble.pages}`;
  private readonly listeners = new Map<string, Set<(v: unknown) => void>>();
  /**
   * Filled by the service through onDispose and run by close, which is how a closing tab gives
   * back what it held.
   */
  private readonly disposers: (() => void | Promise<void>)[] = [];
  private readonly ctx: CallContext;
  private readonly registry = new ServiceRegistry();

  constructor(service: ServerChannel<LinkMethods>) {
    this.registry.register(linkChannel, service);
    this.ctx = {
      pageId: this.pageId,
      onDispose: (fn) => this.disposers.push(fn),
      emit: (ch, value) => {
        // Copied through JSON at the moment of emitting, so a later change to the service's object
        // can't reach the page, and undefined properties drop out as they would on a real bridge.
        const copy: unknown = JSON.parse(JSON.stringify(value));
        // The listeners are looked up when the microtask runs, not at emit time, so a subscriber
        // that stopped in between gets nothing.
        queueMicrotask(() => this.listeners.get(ch)?.forEach((fn) => fn(copy)));
      },
    };
  }

  async call(ch: string, method: string, arg?: unknown): Promise<unknown> {
    // JSON.stringify of undefined gives undefined, which JSON.parse rejects; a call without an
    // argument, such as create, therefore sends null. The answer below is treated the same way.
    const answer = await this.registry.call(ch, method, JSON.parse(JSON.stringify(arg ?? null)), this.ctx);
    return JSON.parse(JSON.stringify(answer ?? null));
  }

  listen(ch: string, onEvent: (value: unknown) => void): () => void {
    const set = this.listeners.get(ch) ?? new Set();
    this.listeners.set(ch, set);
    set.add(onEvent);
    // Removes just this function; the channel's set stays for its other subscribers.
    return () => set.delete(onEvent);
  }

  /** The tab is closed: the runtime disposes this page's handles. */
  async close(): Promise<void> {
    // splice empties the list before anything runs, so a second close does nothing. The
    // whole-switch test relies on this: it closes the host page itself and the cleanup closes it
    // again.
    for (const fn of this.disposers.splice(0)) {
      await fn();
    }
  }
}

/**
 * The service belongs to the phone, not to a page, so several page doubles can share one, as the
 * bad-handle test does.
 */
function serviceOf(phone: TestPhone): ServerChannel<LinkMethods> {
  return createLinkService({
    phoneId: phone.name,
    pathMap: phone.pathMap,
    net: phone.net,
    resources: testLinkResources,
    radio: new MethodChannelPairvoConnection(phone.radio),
    log: (l) => phone.logs.push(l),
  });
}

let cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Reverse order closes a page a test added later before the phones made by twoPages lose their
  // radios.
  for (const c of cleanups.reverse()) {
    await c();
  }
  cleanups = [];
});

async function twoPages() {
  const air = await freeAir();
  const oldPhone = await makePhone(air, 'OldPhone', 'Pixel 6');
  const newPhone = await makePhone(air, 'NewPhone', 'Mi 11');
  const hostService = serviceOf(oldPhone);
  const clientService = serviceOf(newPhone);
  const hostPage = new PageDouble(hostService);
  const clientPage = new PageDouble(clientService);
  // Pages close before the radios are disposed, because releasing a page's handle may still have
  // to take down its group on that radio.
  cleanups.push(async () => {
    await hostPage.close();
    await clientPage.close();
    oldPhone.radio.dispose();
    newPhone.radio.dispose();
  });
  return { air, oldPhone, newPhone, hostService, clientService, hostPage, clientPage };
}

describe('the page-side PairvoConnection', () => {
  it('runs a whole switch through the link service and disposes with its page', async () => {
    const { oldPhone, newPhone, hostPage, clientPage } = await twoPages();
    const sender = new PairvoConnection(hostPage);
    const receiver = new PairvoConnection(clientPage);

    // Sending page: group first.
    const hostInfo: WifiP2PInfo[] = [];
    expect(await sender.initialize()).toBe(true);
    expect(await sender.register()).toBe(true);
    // Subscribed before createGroup, so the event that reports the formed group can't be missed.
    sender.streamWifiP2PInfo((i) => hostInfo.push(i));
    expect(await sender.groupInfo()).toBeNull();
    expect(await sender.createGroup()).toBe(true);
    const formed = await waitFor(() => hostInfo.find((i) => i.groupFormed));
    const group = await sender.groupInfo();
    // The name ends with the phone's own name, for example DIRECT-Ab-OldPhone; the receiver finds
    // its peer by that part.
    expect(group?.groupNetworkName).toMatch(/^DIRECT-[A-Za-z]{2}-OldPhone$/);
    const texts: string[] = [];
    const hostUpdates: TransferUpdate[] = [];
    const connects: [string, string][] = [];
    expect(
      await sender.startSocket(
        downloadFolder,
        formed.groupOwnerAddress,
        10,
        (n, a) => connects.push([n, a]),
        (u) => hostUpdates.push(u),
        (t) => texts.push(t),
      ),
    ).toBe(true);

    // Receiving page: discover, join the peer whose name is in the group name, connect.
    const clientInfo: WifiP2PInfo[] = [];
    const peerLists: DiscoveredPeers[][] = [];
    await receiver.initialize();
    await receiver.register();
    receiver.streamWifiP2PInfo((i) => clientInfo.push(i));
    const stopPeers = receiver.streamPeers((p) => peerLists.push(p));
    expect(await receiver.discover()).toBe(true);
    // Each event carries a whole list of peers, so the lists are flattened, and the match is the
    // peer whose name occurs in the group name.
    const peer = await waitFor(() => peerLists.flat().find((p) => group?.groupNetworkName.includes(p.deviceName)));
    stopPeers();
    expect(await receiver.connect(peer.deviceAddress)).toBe(true);
    const joined = await waitFor(() => clientInfo.find((i) => i.isConnected));
    const received: TransferUpdate[] = [];
    const onConnect: string[] = [];
    expect(await receiver.getPlatformModel()).toBe('Mi 11');
    // The host's code is handed over directly here; between real pages it travels in the QR
    // payload.
    expect(
      await receiver.connectToSocket(
        downloadFolder,
        joined.groupOwnerAddress,
        (a) => onConnect.push(a),
        () => undefined,
        (u) => received.push(u),
        { code: (await sender.hostingKey())?.code },
      ),
    ).toBe(true);
    expect(await receiver.getIPAddress()).toBe('192.168.49.2');
    // The two sides report the connection independently, so both callbacks are awaited before
    // either is checked.
    await waitFor(() => connects.length === 1 && onConnect.length === 1);
    expect(connects).toEqual([['Mi 11', '192.168.49.2:4045']]);
    expect(onConnect).toEqual(['192.168.49.1:4045']);

    expect(await receiver.sendStringToSocket('socket_connect_success')).toBe(true);
    await waitFor(() => texts.includes('socket_connect_success'));

    // 2,097,157 random bytes: five more than 2 MiB, so the size is not a round block count, and
    // random content makes a misplaced piece visible.
    const data = randomBytes(2 * 1024 * 1024 + 5);
    // The name mixes Chinese characters, a space and an ampersand, which must survive the transfer
    // unchanged.
    await oldPhone.put('/storage/emulated/0/DCIM/相册 1&2.jpg', data);
    const records = await sender.sendFiletoSocket(['/storage/emulated/0/DCIM/相册 1&2.jpg']);
    expect(records).toHaveLength(1);
    const id = records?.[0].id;
    // The record returned to the sender and the updates on both phones share one id, so the wait
    // ends only when each side has reported this file complete.
    await waitFor(() => received.find((u) => u.id === id && u.completed) && hostUpdates.find((u) => u.id === id && u.completed));
    expect(received.find((u) => u.completed)).toMatchObject({ filename: '相册 1&2.jpg', count: data.length, failed: false });
    expect((await newPhone.get(`${downloadFolder}相册 1&2.jpg`)).equals(data)).toBe(true);
    expect(await sender.linkState()).toMatchObject({ running: true, connections: 1, ownAddress: '192.168.49.1', maxConcurrentDownloads: 10 });

    // The sending tab closes: its group goes, its link closes, the receiver's link follows.
    const closed: number[] = [];
    receiver.onCloseSocket(() => closed.push(1));
    await hostPage.close();
    // Looks at the latest event only, since an earlier one from before joining could also say that
    // no group was formed.
    await waitFor(() => clientInfo.at(-1)?.groupFormed === false);
    await waitFor(() => closed.length === 1);
    expect(await receiver.linkState()).toMatchObject({ running: false, queued: 0 });
    expect(oldPhone.radio.ownAddress()).toBeNull();
    // The tab closed without disposing the connection object, so the object still sends its old
    // handle and the service refuses it. After its own dispose the error is LINK_DISPOSED instead.
    await expect(sender.groupInfo()).rejects.toMatchObject({ code: 'LINK_BAD_HANDLE' });
  });

  it('tells the host page when its client goes and the client page when its link ends', async () => {
    const { hostPage, clientPage } = await twoPages();
    const sender = new PairvoConnection(hostPage);
    const receiver = new PairvoConnection(clientPage);
    await sender.initialize();
    await sender.register();
    const info: WifiP2PInfo[] = [];
    sender.streamWifiP2PInfo((i) => info.push(i));
    await sender.createGroup();
    const formed = await waitFor(() => info.find((i) => i.groupFormed));
    const group = await sender.groupInfo();
    const connects: string[] = [];
    expect(
      await sender.startSocket(
        downloadFolder,
        formed.groupOwnerAddress,
        10,
        (_n, a) => connects.push(a),
        () => undefined,
        () => undefined,
      ),
    ).toBe(true);
    const gone: string[] = [];
    sender.onPeerDisconnect((a) => gone.push(a));
    const closed: number[] = [];
    receiver.onCloseSocket(() => closed.push(1));

    await receiver.initialize();
    await receiver.register();
    const peers: DiscoveredPeers[][] = [];
    receiver.streamPeers((p) => peers.push(p));
    const clientInfo: WifiP2PInfo[] = [];
    receiver.streamWifiP2PInfo((i) => clientInfo.push(i));
    await receiver.discover();
    const peer = await waitFor(() => peers.flat().find((p) => group?.groupNetworkName.includes(p.deviceName)));
    expect(await receiver.connect(peer.deviceAddress)).toBe(true);
    const joined = await waitFor(() => clientInfo.find((i) => i.isConnected));
    // A failed attempt (nothing listens there) ends no link that had connected.
    expect(
      await receiver.connectToSocket(
        downloadFolder,
        '192.168.49.77',
        () => undefined,
        () => undefined,
        () => undefined,
      ),
    ).toBe(false);
    expect(
      await receiver.connectToSocket(
        downloadFolder,
        joined.groupOwnerAddress,
        () => undefined,
        () => undefined,
        () => undefined,
        { code: (await sender.hostingKey())?.code },
      ),
    ).toBe(true);
    // The host must have registered the client first; otherwise the comparison of departed and
    // connected addresses below would have nothing to compare.
    await waitFor(() => connects.length === 1);
    expect(closed).toEqual([]);

    // The new phone's page closes its link: the host hears of the client, the client of its link.
    await receiver.closeSocket();
    await waitFor(() => gone.length === 1 && closed.length === 1);
    expect(gone).toEqual(connects);
    // Losing the client doesn't end the host role, which is what allows a sending page to wait for
    // the phone to come back.
    expect(await sender.linkState()).toMatchObject({ running: true, connections: 0 });
  });

  it('refuses a handle of another page and bad arguments with typed errors', async () => {
    const { hostService, hostPage } = await twoPages();
    const mine = new PairvoConnection(hostPage);
    await mine.initialize();
    const other = new PageDouble(hostService);
    cleanups.push(() => other.close());
    // The other page has created no handle yet, so the number 1 can't be its own.
    await expect(other.call(LINK_CHANNEL, 'createGroup', { handle: 1 })).rejects.toMatchObject({ code: 'LINK_BAD_HANDLE' });
    // A handle of its own, so the next calls get past the handle check and fail on their arguments
    // alone.
    const handle = (await other.call(LINK_CHANNEL, 'create')) as number;
    await expect(other.call(LINK_CHANNEL, 'sendFiletoSocket', { handle, paths: 'nope' })).rejects.toMatchObject({
      code: 'BRIDGE_BAD_ARGUMENT',
      details: { issues: expect.stringContaining('→ at paths') },
    });
    await expect(other.call(LINK_CHANNEL, 'startSocket', { handle, run: 1, downloadPath: 1 })).rejects.toMatchObject({
      code: 'BRIDGE_BAD_ARGUMENT',
      details: { issues: expect.stringContaining('→ at downloadPath') },
    });
    // Well-formed arguments with no link open give null rather than an error; the sending page
    // treats null as no files offered.
    expect(await other.call(LINK_CHANNEL, 'sendFiletoSocket', { handle, paths: ['/x'] })).toBeNull();
  });

  it('delivers stream events only to listening subscribers and stops after unsubscribe', async () => {
    const { hostPage } = await twoPages();
    const link = new PairvoConnection(hostPage);
    await link.register();
    const a: WifiP2PInfo[] = [];
    const b: WifiP2PInfo[] = [];
    const stopA = link.streamWifiP2PInfo((i) => a.push(i));
    await link.createGroup();
    await waitFor(() => a.some((i) => i.groupFormed));
    stopA();
    link.streamWifiP2PInfo((i) => b.push(i));
    const seen = a.length;
    await link.removeGroup();
    // Waiting for b proves that the event was delivered; only then does the unchanged length of a
    // show that unsubscribing worked.
    await waitFor(() => b.some((i) => !i.groupFormed));
    expect(a).toHaveLength(seen);
    await link.dispose();
    await expect(link.createGroup()).rejects.toMatchObject({ code: 'LINK_DISPOSED' });
  });

  // Two rows: default options take the group down, keepGroup leaves it up. In both, the connection
  // object refuses further calls.
  it.each([
    [{}, false],
    [{ keepGroup: true }, true],
  ])('dispose(%j) releases the handle and keeps the group: %s', async (options, kept) => {
    const { oldPhone, hostPage } = await twoPages();
    const link = new PairvoConnection(hostPage);
    await link.createGroup();
    // Without a group that is really up, the first row would pass even if dispose removed nothing.
    await waitFor(() => oldPhone.radio.ownAddress() !== null);
    await link.dispose(options);
    await expect(link.groupInfo()).rejects.toMatchObject({ code: 'LINK_DISPOSED' });
    expect(oldPhone.radio.ownAddress() !== null).toBe(kept);
  });
});
