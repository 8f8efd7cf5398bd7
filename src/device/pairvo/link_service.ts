/**
 * The runtime's `link` service: PairvoConnection objects of a phone's pages, by handle.
 * Callbacks and streams go to the owning page as `link.events`; a page's handles are
 * disposed when its bridge closes.
 *
 * The page also learns when its link goes: `onCloseSocket` with the run that had
 * connected, and on a host `onDisconnect` for each client connection that ended. The
 * connections are watched by a heartbeat (a cut link sends no close), and the downloads
 * of a link end with it.
 */
import type { CallContext, ServerChannel } from '../../common/channels/channel_types';
import { emitEvent } from '../../common/channels/channel_descriptor';
import type { Handle, LinkEvent, LinkEventValue, LinkMethods } from '../../common/channels/link';
import { linkChannel } from '../../common/channels/link';
import { errorText, PlatformError, toErrorShape } from '../../common/errors';
import type { WebSocket } from 'ws';
import type { Net } from '../net/net';
import type { PathMap } from '../phone/path_map';
import type { LinkResources } from './link_resources';
import type { BatchSchedule } from '../batch_schedule';
import type { HeartbeatTimes } from './link_heartbeat';
import { defaultHeartbeat, LinkHeartbeat } from './link_heartbeat';
import { LinkDownloads } from './link_downloads';
import { PairvoConnection } from './pairvo';
import type { PairvoConnectionPlatform } from './pairvo_platform_interface';

export interface LinkServiceDeps {
  phoneId: string;
  pathMap: PathMap;
  net: Net;
  /** What the links of the runtime share (`PairvoConnectionDeps.resources`). */
  resources: LinkResources;
  /** The phone's Wi-Fi Direct platform (e.g. `new MethodChannelPairvoConnection(radio)`). */
  radio: PairvoConnectionPlatform;
  log: (line: string) => void;
  /** When the next download of a link starts (`PairvoConnectionDeps.batchSchedule`; the window by default). */
  batchSchedule?: BatchSchedule;
  /** How the link's connections are watched (a ping every 2 s, ended after 6 s of silence). */
  heartbeat?: HeartbeatTimes;
  /** The bytes received files may still take on the phone (`PairvoConnectionDeps.availableSpace`). */
  availableSpace?: () => Promise<number>;
}

/** A connection of a link as the page knows it. */
interface Watched {
  run: number;
  role: 'host' | 'client';
  address: string;
}

interface Entry {
  pageId: string;
  link: PairvoConnection;
  emit<K extends LinkEvent['kind']>(kind: K, value: LinkEventValue<K>): void;
  peers: (() => void) | null;
  info: (() => void) | null;
  registered: boolean;
  usedGroup: boolean;
  stopClose: () => void;
  downloads: LinkDownloads;
  heartbeat: LinkHeartbeat;
  /** The role of the last start. */
  role: 'host' | 'client';
  /** The run that connected on the running link (null before a connection, after a close). */
  connectedRun: number | null;
  watched: WeakMap<WebSocket, Watched>;
}

/** The `link` channel of one phone. */
export function createLinkService(deps: LinkServiceDeps): ServerChannel<LinkMethods> {
  const entries = new Map<number, Entry>();
  const pagesWatched = new Set<string>();
  let nextHandle = 1;

  const entryOf = (a: Handle, ctx: CallContext): Entry => {
    const e = entries.get(a.handle);
    if (e === undefined || e.pageId !== ctx.pageId) {
      throw new PlatformError('LINK_BAD_HANDLE', `no link ${a.handle} on this page`);
    }
    return e;
  };

  const dispose = async (handle: number, keepGroup = false): Promise<boolean> => {
    const e = entries.get(handle);
    if (e === undefined) {
      return false;
    }
    entries.delete(handle);
    e.peers?.();
    e.info?.();
    e.stopClose();
    e.heartbeat.stop();
    await e.link.closeSocket();
    // Nothing of a disposed page goes on fetching, nor keeps what a cut left.
    e.downloads.abortAll();
    await e.link.dropHeldPartials({ forGood: true });
    // As the page's own disposal: the group it formed or joined goes, its receiver too.
    if (e.usedGroup && !keepGroup) {
      await e.link.removeGroup().catch((err: unknown) => deps.log(`PairvoConnection: removeGroup failed: ${errorText(err)}`));
    }
    if (e.registered) {
      await e.link.unregister().catch((err: unknown) => deps.log(`PairvoConnection: unregister failed: ${errorText(err)}`));
    }
    return true;
  };

  /**
   * A connection of run `run` came up: the connections not yet watched are its own. On a
   * host each one that ends is told to the page; a client's link ends with its one
   * connection, also when an error ended that connection first (the link would otherwise
   * stay "running" without ever receiving again).
   */
  const connected = (e: Entry, run: number, role: 'host' | 'client', address: string): void => {
    e.connectedRun = run;
    for (const ws of e.link.sockets) {
      if (e.watched.has(ws)) {
        continue;
      }
      const w: Watched = { run, role, address };
      e.watched.set(ws, w);
      ws.once('close', () => {
        if (w.role === 'host') {
          e.emit('onDisconnect', { run: w.run, address: w.address });
        } else if (e.link.sockets.includes(ws)) {
          void e.link.closeSocket();
        }
      });
    }
    e.heartbeat.start();
  };

  const streamError = (err: unknown): { code: string; message: string } => {
    const { code, message } = toErrorShape(err);
    return { code, message };
  };

  return {
    create(_a: undefined, ctx: CallContext): number {
      const handle = nextHandle++;
      const downloads = new LinkDownloads(deps.net);
      const times = deps.heartbeat ?? defaultHeartbeat;
      const link = new PairvoConnection({
        pathMap: deps.pathMap,
        net: downloads.net,
        resources: deps.resources,
        platform: deps.radio,
        log: deps.log,
        batchSchedule: deps.batchSchedule,
        availableSpace: deps.availableSpace,
        // A cut download waits for the heartbeat's verdict on a silent link, and a beat more.
        cutJudgeMs: times.deadMs + times.intervalMs,
      });
      // The event's value is checked against its kind at every call; the union is built here.
      const emit = <K extends LinkEvent['kind']>(kind: K, value: LinkEventValue<K>): void =>
        emitEvent((ch, v) => ctx.emit(ch, v), linkChannel.events.linkEvents, { handle, kind, value } as LinkEvent);
      const heartbeat = new LinkHeartbeat(
        () => link.sockets,
        () => deps.log('PairvoConnection: a connection stopped answering; closing it'),
        times,
      );
      const entry: Entry = {
        pageId: ctx.pageId,
        link,
        emit,
        peers: null,
        info: null,
        registered: false,
        usedGroup: false,
        stopClose: () => undefined,
        downloads,
        heartbeat,
        role: 'host',
        connectedRun: null,
        watched: new WeakMap(),
      };
      entry.stopClose = link.onCloseSocket(() => {
        // A download of a run that has ended would otherwise finish on its own, after its
        // files may have been offered again.
        downloads.abortAll();
        const run = entry.connectedRun;
        entry.connectedRun = null;
        emit('onCloseSocket', { run });
      });
      entries.set(handle, entry);
      if (!pagesWatched.has(ctx.pageId)) {
        pagesWatched.add(ctx.pageId);
        const pageId = ctx.pageId;
        ctx.onDispose(async () => {
          pagesWatched.delete(pageId);
          const mine = [...entries].filter(([, e]) => e.pageId === pageId).map(([h]) => h);
          for (const h of mine) {
            await dispose(h);
          }
        });
      }
      return handle;
    },

    startSocket(a, ctx) {
      const e = entryOf(a, ctx);
      const run = a.run;
      e.role = 'host';
      return e.link.startSocket(
        a.downloadPath,
        a.groupOwnerAddress,
        a.maxConcurrentDownloads,
        (name, address) => {
          connected(e, run, 'host', address);
          e.emit('onConnect', { run, name, address });
        },
        (update) => e.emit('transferUpdate', { run, update }),
        (t) => e.emit('receiveString', { run, text: t }),
        {
          ask: (r) => e.emit('admissionRequest', { run, ...r }),
          ended: (id) => e.emit('admissionEnded', { run, id }),
        },
      );
    },

    hostingKey(a, ctx) {
      return entryOf(a, ctx).link.hostingKey();
    },

    answerAdmission(a, ctx) {
      return entryOf(a, ctx).link.answerAdmission(a.id, a.allow);
    },

    startFailure(a, ctx) {
      return entryOf(a, ctx).link.startFailure();
    },

    connectToSocket(a, ctx) {
      const e = entryOf(a, ctx);
      const run = a.run;
      e.role = 'client';
      return e.link.connectToSocket(
        a.downloadPath,
        a.address,
        (address) => {
          connected(e, run, 'client', address);
          e.emit('onConnect', { run, name: null, address });
        },
        (t) => e.emit('receiveString', { run, text: t }),
        (update) => e.emit('transferUpdate', { run, update }),
        { code: a.code, fingerprint: a.fingerprint },
      );
    },

    sendFiletoSocket(a, ctx) {
      return entryOf(a, ctx).link.sendFiletoSocket(a.paths);
    },

    sendStringToSocket(a, ctx) {
      return entryOf(a, ctx).link.sendStringToSocket(a.text);
    },

    closeSocket(a, ctx) {
      return entryOf(a, ctx).link.closeSocket({ notify: a.notify !== false });
    },

    dropHeldPartials(a, ctx) {
      return entryOf(a, ctx).link.dropHeldPartials();
    },

    getIPAddress(a, ctx) {
      return entryOf(a, ctx).link.getIPAddress();
    },

    linkState(a, ctx) {
      const l = entryOf(a, ctx).link;
      return {
        port: l.port,
        maxConcurrentDownloads: l.maxConcurrentDownloads,
        deleteOnError: l.deleteOnError,
        ownAddress: l.ownAddress,
        ownName: l.ownName,
        running: l.server !== null,
        connections: l.sockets.length,
        queued: l.futureDownloads.length,
      };
    },

    initialize: (a, ctx) => entryOf(a, ctx).link.initialize(),
    register: async (a, ctx) => {
      const e = entryOf(a, ctx);
      e.registered = true;
      return e.link.register();
    },
    unregister: async (a, ctx) => {
      const e = entryOf(a, ctx);
      e.registered = false;
      return e.link.unregister();
    },
    discover: (a, ctx) => entryOf(a, ctx).link.discover(),
    stopDiscovery: (a, ctx) => entryOf(a, ctx).link.stopDiscovery(),
    connect: async (a, ctx) => {
      const e = entryOf(a, ctx);
      e.usedGroup = true;
      return e.link.connect(a.deviceAddress);
    },
    createGroup: async (a, ctx) => {
      const e = entryOf(a, ctx);
      e.usedGroup = true;
      return e.link.createGroup();
    },
    removeGroup: (a, ctx) => entryOf(a, ctx).link.removeGroup(),
    groupInfo: (a, ctx) => entryOf(a, ctx).link.groupInfo(),
    checkWifiEnabled: (a, ctx) => entryOf(a, ctx).link.checkWifiEnabled(),
    enableWifiServices: (a, ctx) => entryOf(a, ctx).link.enableWifiServices(),
    enableLocationServices: (a, ctx) => entryOf(a, ctx).link.enableLocationServices(),
    checkLocationEnabled: (a, ctx) => entryOf(a, ctx).link.checkLocationEnabled(),
    getPlatformModel: (a, ctx) => entryOf(a, ctx).link.getPlatformModel(),

    listenPeers(a, ctx) {
      const e = entryOf(a, ctx);
      e.peers ??= e.link.streamPeers(
        (peers) => e.emit('foundPeers', peers),
        (err) => e.emit('foundPeersError', streamError(err)),
      );
      return true;
    },
    cancelPeers(a, ctx) {
      const e = entryOf(a, ctx);
      e.peers?.();
      e.peers = null;
      return true;
    },
    listenWifiP2PInfo(a, ctx) {
      const e = entryOf(a, ctx);
      e.info ??= e.link.streamWifiP2PInfo(
        (info) => e.emit('connectionInfo', info),
        (err) => e.emit('connectionInfoError', streamError(err)),
      );
      return true;
    },
    cancelWifiP2PInfo(a, ctx) {
      const e = entryOf(a, ctx);
      e.info?.();
      e.info = null;
      return true;
    },

    dispose(a, ctx) {
      entryOf(a, ctx);
      return dispose(a.handle, a.keepGroup === true);
    },
  };
}
