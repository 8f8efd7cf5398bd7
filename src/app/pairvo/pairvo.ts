/**
 * The page's `PairvoConnection`: the same public operations as the device's link object,
 * answered by the runtime's `link` service over the bridge. Bytes never reach the page;
 * it gets progress records, texts and Wi-Fi Direct records as events.
 */
import type { ChannelEndpoint, ClientChannel, Unsubscribe } from '../../common/channels/channel_types';
import { channelProxy, listenEvents } from '../../common/channels/channel_descriptor';
import type { LinkEvent, LinkMethods, LinkState, LinkStreamError } from '../../common/channels/link';
import { linkChannel } from '../../common/channels/link';
import { PlatformError } from '../../common/errors';
import type { DiscoveredPeers, WifiP2PGroupInfo, WifiP2PInfo } from '../../common/wire/pairvo_records';
import type { TransferUpdate } from '../../common/wire/transfer_update';
import { port } from '../../common/wire/wire_format';
import { debugLog } from '../../platform/browser/debug_log';

export type { DiscoveredPeers, WifiP2PGroupInfo, WifiP2PInfo } from '../../common/wire/pairvo_records';
export type { TransferUpdate } from '../../common/wire/transfer_update';

/** A client that waits to be let in, as the host's page is asked about it. */
export interface AdmissionRequest {
  id: number;
  name: string;
  address: string;
}

export interface AdmissionListener {
  ask(request: AdmissionRequest): void;
  ended(id: number): void;
}

/** What the host's QR code carried beyond its address: the one-time code and the host's certificate fingerprint. */
export interface HostKey {
  code?: string;
  fingerprint?: string;
}

interface RunCallbacks {
  onConnect: (name: string | null, address: string) => void;
  transferUpdate: (update: TransferUpdate) => void;
  receiveString: (text: string) => void;
}

interface StreamListeners<T> {
  listeners: Set<{ onData: (v: T) => void; onError?: (e: unknown) => void }>;
}

export interface PairvoConnectionOptions {
  /** The runtime-permission service; without it both asks answer false. */
  permissions?: { request(permission: 'storage' | 'location'): Promise<boolean> };
}

export class PairvoConnection {
  /** The link's port, 4045 on every phone. */
  readonly port = port;

  private readonly link: ClientChannel<LinkMethods>;
  private readonly handle: Promise<number>;
  private readonly stopEvents: Unsubscribe;
  private readonly runs = new Map<number, RunCallbacks>();
  private nextRun = 1;
  private readonly peers: StreamListeners<DiscoveredPeers[]> = { listeners: new Set() };
  private readonly info: StreamListeners<WifiP2PInfo> = { listeners: new Set() };
  private readonly closeListeners = new Set<() => void>();
  private readonly disconnectListeners = new Set<(address: string) => void>();
  private readonly admissionListeners = new Set<AdmissionListener>();
  private knownHandle: number | null = null;
  private disposed = false;
  private readonly permissions: PairvoConnectionOptions['permissions'];

  /** Creates the link object in the runtime (one per page that uses the link). */
  constructor(endpoint: ChannelEndpoint, options: PairvoConnectionOptions = {}) {
    this.link = channelProxy(endpoint, linkChannel);
    this.permissions = options.permissions;
    this.stopEvents = listenEvents(
      endpoint,
      linkChannel.events.linkEvents,
      (e) => this.onEvent(e),
      (line) => debugLog.line(`PairvoConnection: ${line}`),
    );
    this.handle = this.link.create().then((h) => {
      this.knownHandle = h;
      return h;
    });
    // A failed create surfaces on the first call; it must not be an unhandled rejection here.
    this.handle.catch(() => undefined);
  }

  private async h(): Promise<{ handle: number }> {
    if (this.disposed) {
      throw new PlatformError('LINK_DISPOSED', 'this link object was disposed');
    }
    return { handle: await this.handle };
  }

  private onEvent(e: LinkEvent): void {
    if (this.knownHandle === null || e.handle !== this.knownHandle) {
      return;
    }
    switch (e.kind) {
      case 'onConnect':
        this.runs.get(e.value.run)?.onConnect(e.value.name, e.value.address);
        break;
      case 'transferUpdate':
        this.runs.get(e.value.run)?.transferUpdate(e.value.update);
        break;
      case 'receiveString':
        this.runs.get(e.value.run)?.receiveString(e.value.text);
        break;
      case 'onCloseSocket':
        // Only a link that had connected has ended for the page; the server of a failed
        // attempt going away is no news.
        if (e.value.run !== null && this.runs.has(e.value.run)) {
          for (const fn of [...this.closeListeners]) {
            fn();
          }
        }
        break;
      case 'onDisconnect':
        if (this.runs.has(e.value.run)) {
          for (const fn of [...this.disconnectListeners]) {
            fn(e.value.address);
          }
        }
        break;
      case 'admissionRequest':
        if (this.runs.has(e.value.run)) {
          const { id, name, address } = e.value;
          for (const l of [...this.admissionListeners]) {
            l.ask({ id, name, address });
          }
        }
        break;
      case 'admissionEnded':
        if (this.runs.has(e.value.run)) {
          for (const l of [...this.admissionListeners]) {
            l.ended(e.value.id);
          }
        }
        break;
      case 'foundPeers':
        for (const l of [...this.peers.listeners]) {
          l.onData(e.value);
        }
        break;
      case 'connectionInfo':
        for (const l of [...this.info.listeners]) {
          l.onData(e.value);
        }
        break;
      case 'foundPeersError':
      case 'connectionInfoError': {
        const target = e.kind === 'foundPeersError' ? this.peers : this.info;
        const err: LinkStreamError = e.value;
        for (const l of [...target.listeners]) {
          l.onError?.(PlatformError.from(err));
        }
        break;
      }
      default:
        break;
    }
  }

  // Link

  /**
   * Host role on `groupOwnerAddress` (a leading "/" is tolerated): binds port 4045, accepts
   * clients and downloads what they offer into `downloadPath`, `maxConcurrentDownloads` at a
   * time. Answers false on an empty address or a failed bind; never throws for link failures.
   */
  async startSocket(
    downloadPath: string,
    groupOwnerAddress: string,
    maxConcurrentDownloads: number,
    onConnect: (name: string, address: string) => void,
    transferUpdate: (update: TransferUpdate) => void,
    receiveString: (text: string) => void,
  ): Promise<boolean> {
    const run = this.nextRun++;
    this.runs.set(run, { onConnect: (name, address) => onConnect(name ?? 'null', address), transferUpdate, receiveString });
    return this.link.startSocket({ ...(await this.h()), run, downloadPath, groupOwnerAddress, maxConcurrentDownloads });
  }

  /**
   * Client role towards the host at `address`: binds its own file endpoint, opens the
   * WebSocket and downloads offers into `downloadPath`, three at a time. `key` is what the
   * host's QR code carried beyond its address (the one-time code). Answers false on any
   * failure (the page retries) and while another start is pending.
   */
  async connectToSocket(
    downloadPath: string,
    address: string,
    onConnect: (address: string) => void,
    receiveString: (text: string) => void,
    transferUpdate: (update: TransferUpdate) => void,
    key: HostKey = {},
  ): Promise<boolean> {
    const run = this.nextRun++;
    this.runs.set(run, { onConnect: (_name, a) => onConnect(a), transferUpdate, receiveString });
    const { code, fingerprint } = key;
    return this.link.connectToSocket({
      ...(await this.h()),
      run,
      downloadPath,
      address,
      ...(code === undefined ? {} : { code }),
      ...(fingerprint === undefined ? {} : { fingerprint }),
    });
  }

  /** Host role: the one-time code and certificate fingerprint of the running hosting, for the QR code; null when not hosting. */
  async hostingKey(): Promise<{ code: string; fingerprint: string } | null> {
    return this.link.hostingKey(await this.h());
  }

  /** Host role: the user's answer about the client `onAdmission` asked about; false when that request is over. */
  async answerAdmission(id: number, allow: boolean): Promise<boolean> {
    return this.link.answerAdmission({ ...(await this.h()), id, allow });
  }

  /** Why the last start failed: "portInUse" when another program holds port 4045; null after a start that worked. */
  async startFailure(): Promise<'portInUse' | 'insecure' | 'failed' | null> {
    return this.link.startFailure(await this.h());
  }

  /**
   * Host role: clients without the code wait for the user's answer; `listener.ask` is told
   * of one at a time, `listener.ended` when its request is over. Answers its removal.
   */
  onAdmission(listener: AdmissionListener): Unsubscribe {
    this.admissionListeners.add(listener);
    return () => {
      this.admissionListeners.delete(listener);
    };
  }

  /** Offers files (app paths) to every connection; answers one record per existing file, or null before a start or on failure. */
  async sendFiletoSocket(paths: string[]): Promise<TransferUpdate[] | null> {
    return this.link.sendFiletoSocket({ ...(await this.h()), paths });
  }

  /** Sends a text to every connection; true when it was handed to all of them. */
  async sendStringToSocket(text: string): Promise<boolean> {
    return this.link.sendStringToSocket({ ...(await this.h()), text });
  }

  /** Ends the link (server, connections, queue); true, or false when closing failed. */
  async closeSocket({ notify = true }: { notify?: boolean } = {}): Promise<boolean> {
    return this.link.closeSocket({ ...(await this.h()), notify });
  }

  /** Removes the downloads cut with the link and kept for their files offered again (the page gave up on them); answers how many. */
  async dropHeldPartials(): Promise<number> {
    return this.link.dropHeldPartials(await this.h());
  }

  /** The phone's own Wi-Fi Direct address (first interface address beginning with "192."), or null. */
  async getIPAddress(): Promise<string | null> {
    return this.link.getIPAddress(await this.h());
  }

  /** The device object's fields (addresses, batch size, connection and queue counts) for diagnostics. */
  async linkState(): Promise<LinkState> {
    return this.link.linkState(await this.h());
  }

  /**
   * Calls `fn` each time a link that had connected ends: closed by either side, or found
   * dead because the other side stopped answering. Answers its removal.
   */
  onCloseSocket(fn: () => void): Unsubscribe {
    this.closeListeners.add(fn);
    return () => {
      this.closeListeners.delete(fn);
    };
  }

  /**
   * Host role: calls `fn` with the client's address ("ip:4045", as `onConnect` gave it)
   * each time one client's connection ends; the host role itself goes on. Answers its removal.
   */
  onPeerDisconnect(fn: (address: string) => void): Unsubscribe {
    this.disconnectListeners.add(fn);
    return () => {
      this.disconnectListeners.delete(fn);
    };
  }

  // Wi-Fi Direct: each answers the native side's boolean (false for none); a native failure rejects.

  /** Prepares Wi-Fi Direct. */
  async initialize(): Promise<boolean> {
    return this.link.initialize(await this.h());
  }

  /** Registers the receiver: connection-state events flow from now on, the current one at once. */
  async register(): Promise<boolean> {
    return this.link.register(await this.h());
  }

  /** Unregisters the receiver: no more events. */
  async unregister(): Promise<boolean> {
    return this.link.unregister(await this.h());
  }

  /** Starts peer discovery; peers arrive on `streamPeers`. */
  async discover(): Promise<boolean> {
    return this.link.discover(await this.h());
  }

  /** Stops peer discovery. */
  async stopDiscovery(): Promise<boolean> {
    return this.link.stopDiscovery(await this.h());
  }

  /** Joins the device with this Wi-Fi Direct address (a peer's `deviceAddress`). */
  async connect(deviceAddress: string): Promise<boolean> {
    return this.link.connect({ ...(await this.h()), deviceAddress });
  }

  /** Forms a group owned by this phone. */
  async createGroup(): Promise<boolean> {
    return this.link.createGroup(await this.h());
  }

  /** Leaves or dissolves this phone's group. */
  async removeGroup(): Promise<boolean> {
    return this.link.removeGroup(await this.h());
  }

  /** This phone's group, or null (also when the platform did not answer within 1 second). */
  async groupInfo(): Promise<WifiP2PGroupInfo | null> {
    return this.link.groupInfo(await this.h());
  }

  /** Whether Wi-Fi is on. */
  async checkWifiEnabled(): Promise<boolean> {
    return this.link.checkWifiEnabled(await this.h());
  }

  /** Opens the system's Wi-Fi settings. */
  async enableWifiServices(): Promise<boolean> {
    return this.link.enableWifiServices(await this.h());
  }

  /** Opens the system's location settings. */
  async enableLocationServices(): Promise<boolean> {
    return this.link.enableLocationServices(await this.h());
  }

  /** Whether location services are on. */
  async checkLocationEnabled(): Promise<boolean> {
    return this.link.checkLocationEnabled(await this.h());
  }

  /** The device model (without "model: "), or null. */
  async getPlatformModel(): Promise<string | null> {
    return this.link.getPlatformModel(await this.h());
  }

  private subscribe<T>(
    s: StreamListeners<T>,
    start: 'listenPeers' | 'listenWifiP2PInfo',
    stop: 'cancelPeers' | 'cancelWifiP2PInfo',
    onData: (v: T) => void,
    onError?: (e: unknown) => void,
  ): Unsubscribe {
    const l = { onData, onError };
    s.listeners.add(l);
    if (s.listeners.size === 1) {
      void this.h()
        .then((h) => this.link[start](h))
        .catch((e: unknown) => onError?.(e));
    }
    return () => {
      if (s.listeners.delete(l) && s.listeners.size === 0 && !this.disposed) {
        void this.h()
          .then((h) => this.link[stop](h))
          .catch(() => undefined);
      }
    };
  }

  /** Broadcast stream of discovered peers; each listener gets the lists from now on. Answers the unsubscribe. */
  streamPeers(onData: (peers: DiscoveredPeers[]) => void, onError?: (error: unknown) => void): Unsubscribe {
    return this.subscribe(this.peers, 'listenPeers', 'cancelPeers', onData, onError);
  }

  /** Broadcast stream of this phone's connection state (while registered). Answers the unsubscribe. */
  streamWifiP2PInfo(onData: (info: WifiP2PInfo) => void, onError?: (error: unknown) => void): Unsubscribe {
    return this.subscribe(this.info, 'listenWifiP2PInfo', 'cancelWifiP2PInfo', onData, onError);
  }

  /** Asks for the storage permission; true exactly when it ends granted. */
  async askStoragePermission(): Promise<boolean> {
    return (await this.permissions?.request('storage')) === true;
  }

  /** Asks for the location permission; true exactly when it ends granted. */
  async askLocationPermission(): Promise<boolean> {
    return (await this.permissions?.request('location')) === true;
  }

  /**
   * Releases the runtime's object as a page disposal does: link closed, group removed
   * (unless `keepGroup`), receiver unregistered.
   */
  async dispose(options: { keepGroup?: boolean } = {}): Promise<void> {
    if (this.disposed) {
      return;
    }
    const h = await this.h().catch(() => null);
    this.disposed = true;
    this.peers.listeners.clear();
    this.info.listeners.clear();
    try {
      if (h !== null) {
        await this.link.dispose({ ...h, keepGroup: options.keepGroup === true });
      }
    } finally {
      this.stopEvents();
    }
  }
}
