/**
 * Wi-Fi Direct records and their decoding from the "pairvo" channels' JSON answers.
 * Decoders throw `PlatformError('PAIRVO_BAD_EVENT')` on malformed JSON or wrong types.
 */
import * as v from 'valibot';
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

const text = (key: string) => v.string(`"${key}" is not a text`);
const bool = (key: string) => v.boolean(`"${key}" is not a boolean`);
/** Missing or null is null. */
const textOrNull = (key: string) => v.nullish(text(key), null);
/**
 * A plain object (no list) of `entries`, or `what` "is not an object". A missing member
 * fails as its own schema fails on nothing.
 */
const objectOf = <E extends v.ObjectEntries>(what: string, entries: E) =>
  v.pipe(
    v.custom<Record<string, unknown>>(isPlainObject, `${what} is not an object`),
    v.object(entries, (issue) => {
      const member: v.GenericSchema | undefined = entries[issue.expected?.slice(1, -1) ?? ''];
      return (member && v.safeParse(member, undefined).issues?.[0].message) ?? `${what} lacks ${issue.expected}`;
    }),
  );

// Entries are in the order they are checked: the first that fails names the fault.
const peer: v.GenericSchema<unknown, DiscoveredPeers> = objectOf('peer', {
  status: v.pipe(v.number('"status" is not an integer'), v.integer('"status" is not an integer')),
  deviceName: text('deviceName'),
  deviceAddress: text('deviceAddress'),
  isGroupOwner: bool('isGroupOwner'),
  isServiceDiscoveryCapable: bool('isServiceDiscoveryCapable'),
  primaryDeviceType: textOrNull('primaryDeviceType'),
  secondaryDeviceType: textOrNull('secondaryDeviceType'),
});

const clients = v.array(peer, '"clients" is not an array');

const peerList = v.array(peer, 'peer event is not an array');

const connectionEvent = objectOf('connection event', {
  clients: v.pipe(
    v.custom<unknown>((x) => x !== undefined, '"clients" is missing'),
    clients,
  ),
  isGroupOwner: bool('isGroupOwner'),
  isConnected: bool('isConnected'),
  groupOwnerAddress: textOrNull('groupOwnerAddress'),
  groupFormed: bool('groupFormed'),
});

const groupInfo = objectOf('group info', {
  clients: v.optional(clients, []),
  isGroupOwner: bool('isGroupOwner'),
  passPhrase: textOrNull('passPhrase'),
  groupNetworkName: text('groupNetworkName'),
});

/** `value` read by `schema`; else `PAIRVO_BAD_EVENT` naming the first fault. */
function read<T>(schema: v.GenericSchema<unknown, T>, value: unknown): T {
  const result = v.safeParse(schema, value, { abortEarly: true });
  return result.success ? result.output : bad(result.issues[0].message);
}

/** A "pairvo_foundPeers" event: none gives an empty list. */
export function decodePeers(event: unknown): DiscoveredPeers[] {
  if (event === null || event === undefined) {
    return [];
  }
  if (typeof event !== 'string') {
    bad('peer event is not a text');
  }
  const value = parse(event);
  return value === null ? [] : read(peerList, value);
}

/** A "pairvo_connectedPeers" event: "null" gives the empty record. */
export function decodeWifiP2PInfo(event: unknown): WifiP2PInfo {
  if (event === null || event === undefined || event === 'null') {
    return emptyWifiP2PInfo();
  }
  if (typeof event !== 'string') {
    bad('connection event is not a text');
  }
  const value = parse(event);
  if (value === null) {
    return emptyWifiP2PInfo();
  }
  const o = read(connectionEvent, value);
  const owner = o.groupOwnerAddress ?? 'null';
  return {
    // An owner without clients is not connected to anyone yet.
    isConnected: o.isGroupOwner ? o.isConnected && o.clients.length > 0 : o.isConnected,
    isGroupOwner: o.isGroupOwner,
    groupOwnerAddress: owner === 'null' ? '' : owner,
    groupFormed: o.groupFormed,
    clients: o.clients,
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
  const value = parse(answer);
  return value === null ? null : read(groupInfo, value);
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
