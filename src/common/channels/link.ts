/**
 * The `link` channel: the page-side facade of a `PairvoConnection` living in the runtime.
 * A page calls `create()` for a handle and then every method with that handle; callbacks
 * and streams reach the page as events `{handle, kind, value}` on one event channel.
 * Paths are app paths (Android-style). A handle belongs to the page that created it:
 * other pages get `LINK_BAD_HANDLE`. When a page's bridge closes, its handles are disposed
 * as the page would (link closed, group removed, receivers unregistered).
 */
import * as v from 'valibot';
import { defineChannel, defineEvent, integer, method, noArgument, nullsAbsent } from './channel_descriptor';
import type { Decoder } from './channel_descriptor';
import type { DiscoveredPeers, WifiP2PGroupInfo, WifiP2PInfo } from '../wire/pairvo_records';
import type { TransferUpdate } from '../wire/transfer_update';

export const LINK_CHANNEL = 'link';

export type Handle = { handle: number };

/** What the diagnostic pages may show of a link's state. */
export interface LinkState {
  port: number;
  maxConcurrentDownloads: number;
  deleteOnError: boolean;
  ownAddress: string;
  ownName: string;
  running: boolean;
  connections: number;
  queued: number;
}

export type LinkMethods = {
  /** A new link object for this page; answers its handle. */
  create(): number;
  /**
   * Host role. `run` is chosen by the page and comes back in the role's callback events,
   * so late records of an earlier run reach that run's callbacks.
   */
  startSocket(a: Handle & { run: number; downloadPath: string; groupOwnerAddress: string; maxConcurrentDownloads: number }): boolean;
  /**
   * Client role; see `startSocket` for `run`. `code` and `fingerprint` are the one-time
   * code and the host's certificate fingerprint from its QR code, when it had them: with a
   * fingerprint the link runs over TLS pinned to it.
   */
  connectToSocket(a: Handle & { run: number; downloadPath: string; address: string; code?: string; fingerprint?: string }): boolean;
  /** Host role: the one-time code and the certificate fingerprint of the running hosting (for the QR code), or null. */
  hostingKey(a: Handle): { code: string; fingerprint: string } | null;
  /** Host role: the user's answer about the client asked about by `admissionRequest`; false for any other id. */
  answerAdmission(a: Handle & { id: number; allow: boolean }): boolean;
  /** Why the last start failed ("portInUse": another program holds port 4045), or null. */
  startFailure(a: Handle): 'portInUse' | 'insecure' | 'failed' | null;
  sendFiletoSocket(a: Handle & { paths: string[] }): TransferUpdate[] | null;
  sendStringToSocket(a: Handle & { text: string }): boolean;
  closeSocket(a: Handle & { notify?: boolean }): boolean;
  /** Removes the downloads cut with the link and kept for their files offered again; answers how many. */
  dropHeldPartials(a: Handle): number;
  getIPAddress(a: Handle): string | null;
  linkState(a: Handle): LinkState;

  initialize(a: Handle): boolean;
  register(a: Handle): boolean;
  unregister(a: Handle): boolean;
  discover(a: Handle): boolean;
  stopDiscovery(a: Handle): boolean;
  connect(a: Handle & { deviceAddress: string }): boolean;
  createGroup(a: Handle): boolean;
  removeGroup(a: Handle): boolean;
  groupInfo(a: Handle): WifiP2PGroupInfo | null;
  checkWifiEnabled(a: Handle): boolean;
  enableWifiServices(a: Handle): boolean;
  enableLocationServices(a: Handle): boolean;
  checkLocationEnabled(a: Handle): boolean;
  getPlatformModel(a: Handle): string | null;

  /** Starts / stops the `foundPeers` events of a handle. */
  listenPeers(a: Handle): boolean;
  cancelPeers(a: Handle): boolean;
  /** Starts / stops the `connectionInfo` events of a handle. */
  listenWifiP2PInfo(a: Handle): boolean;
  cancelWifiP2PInfo(a: Handle): boolean;

  /**
   * Disposes a handle as its page's disposal would; false for an unknown handle. With
   * `keepGroup` the Wi-Fi Direct group it formed or joined stays (the diagnostic pages).
   */
  dispose(a: Handle & { keepGroup?: boolean }): boolean;
};

/** A stream error as it crosses the bridge. */
export interface LinkStreamError {
  code: string;
  message: string;
}

export type LinkEventOf<K extends string, V> = { handle: number; kind: K; value: V };

export type LinkEvent =
  | LinkEventOf<'onConnect', { run: number; name: string | null; address: string }>
  | LinkEventOf<'transferUpdate', { run: number; update: TransferUpdate }>
  | LinkEventOf<'receiveString', { run: number; text: string }>
  /**
   * The link ended (closed by this side, by the other side, or found dead). `run` is the
   * run that had connected on it; null when the link that ended never connected (the
   * server of an attempt that failed).
   */
  | LinkEventOf<'onCloseSocket', { run: number | null }>
  /** Host: the connection of one client of run `run` ended; the host role goes on. */
  | LinkEventOf<'onDisconnect', { run: number; address: string }>
  /** Host: a client without the code waits to be let in; ask the user (one at a time). */
  | LinkEventOf<'admissionRequest', { run: number; id: number; name: string; address: string }>
  /** Host: the request asked about is over (answered, timed out, or its client left). */
  | LinkEventOf<'admissionEnded', { run: number; id: number }>
  | LinkEventOf<'foundPeers', DiscoveredPeers[]>
  | LinkEventOf<'foundPeersError', LinkStreamError>
  | LinkEventOf<'connectionInfo', WifiP2PInfo>
  | LinkEventOf<'connectionInfoError', LinkStreamError>;

/** The value an event of `kind` carries. */
export type LinkEventValue<K extends LinkEvent['kind']> = Extract<LinkEvent, { kind: K }>['value'];

/** Every event of every handle of a page. */
export const LINK_EVENTS_CHANNEL = 'link.events';

const peer = v.object({
  deviceName: v.string(),
  deviceAddress: v.string(),
  isGroupOwner: v.boolean(),
  isServiceDiscoveryCapable: v.boolean(),
  primaryDeviceType: v.nullable(v.string()),
  secondaryDeviceType: v.nullable(v.string()),
  status: integer,
});
const wifiP2PInfo = v.object({
  isConnected: v.boolean(),
  isGroupOwner: v.boolean(),
  groupOwnerAddress: v.string(),
  groupFormed: v.boolean(),
  clients: v.array(peer),
});
const update: Decoder<TransferUpdate> = v.object({
  filename: v.string(),
  path: v.string(),
  count: v.number(),
  total: v.number(),
  completed: v.boolean(),
  failed: v.boolean(),
  receiving: v.boolean(),
  id: integer,
  skipped: v.optional(v.literal(true)),
  noSpace: v.optional(v.literal(true)),
});
const streamError = v.object({ code: v.string(), message: v.string() });
const event = <K extends string, V extends v.GenericSchema>(kind: K, value: V) => v.object({ handle: integer, kind: v.literal(kind), value });

const linkEventSchema = v.variant('kind', [
  event('onConnect', v.object({ run: integer, name: v.nullable(v.string()), address: v.string() })),
  event('transferUpdate', v.object({ run: integer, update })),
  event('receiveString', v.object({ run: integer, text: v.string() })),
  event('onCloseSocket', v.object({ run: v.nullable(integer) })),
  event('onDisconnect', v.object({ run: integer, address: v.string() })),
  event('admissionRequest', v.object({ run: integer, id: integer, name: v.string(), address: v.string() })),
  event('admissionEnded', v.object({ run: integer, id: integer })),
  event('foundPeers', v.array(peer)),
  event('foundPeersError', streamError),
  event('connectionInfo', wifiP2PInfo),
  event('connectionInfoError', streamError),
]);
/** Whether the decoder above reads every kind of `LinkEvent`: a kind added to the union alone would be dropped by the page as malformed. */
type EveryKindDecoded = [LinkEvent['kind']] extends [v.InferOutput<typeof linkEventSchema>['kind']] ? unknown : never;
const linkEvent: Decoder<LinkEvent> = linkEventSchema satisfies EveryKindDecoded;

const handle = v.object({ handle: integer });
const handleWith = <E extends v.ObjectEntries>(entries: E) => nullsAbsent(v.object({ handle: integer, ...entries }));
const flag = v.boolean();
/** A method of one link that answers whether it did what it was asked. */
const onHandle = method(handle, flag);
const text = v.nullable(v.string());
const linkState = v.object({
  port: integer,
  maxConcurrentDownloads: integer,
  deleteOnError: v.boolean(),
  ownAddress: v.string(),
  ownName: v.string(),
  running: v.boolean(),
  connections: integer,
  queued: integer,
});
const groupInfo = v.object({ isGroupOwner: v.boolean(), passPhrase: v.nullable(v.string()), groupNetworkName: v.string(), clients: v.array(peer) });

export const linkChannel = defineChannel<LinkMethods>()(
  LINK_CHANNEL,
  {
    create: method(noArgument, integer),
    startSocket: method(handleWith({ run: integer, downloadPath: v.string(), groupOwnerAddress: v.string(), maxConcurrentDownloads: integer }), flag),
    connectToSocket: method(
      handleWith({
        run: integer,
        downloadPath: v.string(),
        address: v.string(),
        code: v.optional(v.string()),
        fingerprint: v.optional(v.string()),
      }),
      flag,
    ),
    hostingKey: method(handle, v.nullable(v.object({ code: v.string(), fingerprint: v.string() }))),
    answerAdmission: method(handleWith({ id: integer, allow: v.boolean() }), flag),
    startFailure: method(handle, v.nullable(v.picklist(['portInUse', 'insecure', 'failed'] as const))),
    sendFiletoSocket: method(handleWith({ paths: v.array(v.string()) }), v.nullable(v.array(update))),
    sendStringToSocket: method(handleWith({ text: v.string() }), flag),
    closeSocket: method(handleWith({ notify: v.optional(v.boolean()) }), flag),
    dropHeldPartials: method(handle, integer),
    getIPAddress: method(handle, text),
    linkState: method(handle, linkState),
    initialize: onHandle,
    register: onHandle,
    unregister: onHandle,
    discover: onHandle,
    stopDiscovery: onHandle,
    connect: method(handleWith({ deviceAddress: v.string() }), flag),
    createGroup: onHandle,
    removeGroup: onHandle,
    groupInfo: method(handle, v.nullable(groupInfo)),
    checkWifiEnabled: onHandle,
    enableWifiServices: onHandle,
    enableLocationServices: onHandle,
    checkLocationEnabled: onHandle,
    getPlatformModel: method(handle, text),
    listenPeers: onHandle,
    cancelPeers: onHandle,
    listenWifiP2PInfo: onHandle,
    cancelWifiP2PInfo: onHandle,
    dispose: method(handleWith({ keepGroup: v.optional(v.boolean()) }), flag),
  },
  { linkEvents: defineEvent(LINK_EVENTS_CHANNEL, linkEvent) },
);
