/**
 * Wi-Fi Direct records and their decoding from the "pairvo" channels' JSON answers.
 * Decoders throw `PlatformError('PAIRVO_BAD_EVENT')` on malformed JSON or wrong types.
 */
import { isPlainObject } from '../db_manager/bean/record_codec';
import { PlatformError } from '../errors';

/** One Wi-Fi Direct device seen by discovery. */
export interface DiscoveredPeers {
  deviceName: string;
  deviceAddress: string;
  isGroupOwner: boolean;
  isServiceDiscoveryCapable: boolean;
  primaryDeviceType: string | null;
  secondaryDeviceType: string | null;
  status: number;
}

/** One member of a group; same fields as a discovered peer. */
export type Client = DiscoveredPeers;

/** The connection state of this phone. */
export interface WifiP2PInfo {
  isConnected: boolean;
  isGroupOwner: boolean;
  groupOwnerAddress: string;
  groupFormed: boolean;
  clients: Client[];
}

/** The group this phone belongs to. */
export interface WifiP2PGroupInfo {
  isGroupOwner: boolean;
  passPhrase: string | null;
  groupNetworkName: string;
  clients: Client[];
}

export const emptyWifiP2PInfo = (): WifiP2PInfo => ({ isConnected: false, isGroupOwner: false, groupOwnerAddress: '', groupFormed: false, clients: [] });

function bad(what: string): never {
  throw new PlatformError('PAIRVO_BAD_EVENT', what);
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return bad('malformed JSON');
  }
}

function asObject(v: unknown, what: string): Record<string, unknown> {
  return isPlainObject(v) ? v : bad(`${what} is not an object`);
}

function bool(o: Record<string, unknown>, key: string): boolean {
  const v = o[key];
  return typeof v === 'boolean' ? v : bad(`"${key}" is not a boolean`);
}

function text(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  return typeof v === 'string' ? v : bad(`"${key}" is not a text`);
}

function textOrNull(o: Record<string, unknown>, key: string): string | null {
  const v = o[key];
  return v === null || v === undefined ? null : typeof v === 'string' ? v : bad(`"${key}" is not a text`);
}

/** Decodes one peer object of the seven keys. */
export function decodePeer(v: unknown): DiscoveredPeers {
  const o = asObject(v, 'peer');
  const status = o.status;
  if (typeof status !== 'number' || !Number.isInteger(status)) {
    bad('"status" is not an integer');
  }
  return {
    deviceName: text(o, 'deviceName'),
    deviceAddress: text(o, 'deviceAddress'),
    isGroupOwner: bool(o, 'isGroupOwner'),
    isServiceDiscoveryCapable: bool(o, 'isServiceDiscoveryCapable'),
    primaryDeviceType: textOrNull(o, 'primaryDeviceType'),
    secondaryDeviceType: textOrNull(o, 'secondaryDeviceType'),
    status,
  };
}

function decodeClients(v: unknown): Client[] {
  if (!Array.isArray(v)) {
    bad('"clients" is not an array');
  }
  return v.map(decodePeer);
}

/** A "pairvo_foundPeers" event: none gives an empty list. */
export function decodePeers(event: unknown): DiscoveredPeers[] {
  if (event === null || event === undefined) {
    return [];
  }
  if (typeof event !== 'string') {
    bad('peer event is not a text');
  }
  const v = parse(event);
  if (v === null) {
    return [];
  }
  if (!Array.isArray(v)) {
    bad('peer event is not an array');
  }
  return v.map(decodePeer);
}

/** A "pairvo_connectedPeers" event: "null" gives the empty record. */
export function decodeWifiP2PInfo(event: unknown): WifiP2PInfo {
  if (event === null || event === undefined || event === 'null') {
    return emptyWifiP2PInfo();
  }
  if (typeof event !== 'string') {
    bad('connection event is not a text');
  }
  const v = parse(event);
  if (v === null) {
    return emptyWifiP2PInfo();
  }
  const o = asObject(v, 'connection event');
  if (!('clients' in o)) {
    bad('"clients" is missing');
  }
  const clients = decodeClients(o.clients);
  const isGroupOwner = bool(o, 'isGroupOwner');
  const connected = bool(o, 'isConnected');
  const owner = textOrNull(o, 'groupOwnerAddress') ?? 'null';
  return {
    isConnected: isGroupOwner ? connected && clients.length > 0 : connected,
    isGroupOwner,
    groupOwnerAddress: owner === 'null' ? '' : owner,
    groupFormed: bool(o, 'groupFormed'),
    clients,
  };
}

/** A "groupInfo" answer: none or JSON null gives none. */
export function decodeGroupInfo(answer: unknown): WifiP2PGroupInfo | null {
  if (answer === null || answer === undefined) {
    return null;
  }
  if (typeof answer !== 'string') {
    bad('group info is not a text');
  }
  const v = parse(answer);
  if (v === null) {
    return null;
  }
  const o = asObject(v, 'group info');
  return {
    clients: 'clients' in o ? decodeClients(o.clients) : [],
    isGroupOwner: bool(o, 'isGroupOwner'),
    passPhrase: textOrNull(o, 'passPhrase'),
    groupNetworkName: text(o, 'groupNetworkName'),
  };
}

/** "a:b" → true exactly when the text after the last ":" is "true". */
export function decodeLocationEnabled(answer: unknown): boolean {
  if (typeof answer !== 'string') {
    return false;
  }
  return answer.slice(answer.lastIndexOf(':') + 1) === 'true';
}

/** The model text with its first "model: " removed; none stays none. */
export function decodePlatformModel(answer: unknown): string | null {
  if (typeof answer !== 'string') {
    return null;
  }
  return answer.replace('model: ', '');
}
