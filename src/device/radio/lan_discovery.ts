/**
 * The lan radio's datagrams (UDP, port 4046 by default): discovery, admission to a group
 * and the group's liveness. One JSON object per datagram, at most `maxDatagramBytes`.
 * Everything read from the network is checked here; a datagram that fails any check is
 * dropped as a whole.
 */
import * as v from 'valibot';
import { PlatformError } from '../../common/errors';

/** Protocol tag of every datagram; a datagram without it is not ours. */
export const protocolTag = 'vantri-p2p/1';
export const discoveryPort = 4046;
export const maxDatagramBytes = 1024;
export const maxDeviceNameLength = 64;

/**
 *   probe     broadcast by a discovering radio: who is there? (also announces the sender)
 *   here      answer to a probe, unicast, from a discovering or group-owning radio
 *   join      member → owner: admit me to your group (`nonce` pairs it with the answer)
 *   admit     owner → member: you are in, with the group's network name
 *   refuse    owner → member: not admitted
 *   leave     member → owner: I left the group
 *   dissolve  owner → members: the group is gone
 *   alive     both ways inside a group, once a second
 */
export type DatagramKind = 'probe' | 'here' | 'join' | 'admit' | 'refuse' | 'leave' | 'dissolve' | 'alive';

export interface Datagram {
  k: DatagramKind;
  /** The sender's Wi-Fi Direct device address. */
  dev: string;
  /** The sender's Wi-Fi Direct device name. */
  name: string;
  /** The sender owns a group. */
  owner: boolean;
  /** The sender is discovering. */
  disc: boolean;
  /** join / admit / refuse: pairs an answer with its request. */
  nonce?: string;
  /** admit: the group's network name. */
  net?: string;
}

const deviceAddressPattern = /^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/;
const noncePattern = /^[0-9a-f]{16}$/;
// eslint-disable-next-line no-control-regex
const controlChars = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** Text without control characters, of 1 to `max` characters. */
const shownText = (max: number) =>
  v.pipe(
    v.string(),
    v.minLength(1),
    v.maxLength(max),
    v.check((t) => !controlChars.test(t)),
  );

const sender = {
  p: v.literal(protocolTag),
  dev: v.pipe(v.string(), v.regex(deviceAddressPattern)),
  /** A device name other radios may show. */
  name: shownText(maxDeviceNameLength),
  owner: v.boolean(),
  disc: v.boolean(),
};
const nonce = v.pipe(v.string(), v.regex(noncePattern));

const datagram: v.GenericSchema<unknown, Datagram> = v.pipe(
  v.variant('k', [
    v.object({ ...sender, k: v.picklist(['probe', 'here', 'leave', 'dissolve', 'alive'] as const) }),
    v.object({ ...sender, k: v.picklist(['join', 'refuse'] as const), nonce }),
    v.object({ ...sender, k: v.literal('admit'), nonce, net: shownText(96) }),
  ]),
  v.transform(({ p: _tag, ...d }) => d),
);

/** The bytes of one datagram. */
export function encodeDatagram(d: Datagram): Buffer {
  return Buffer.from(JSON.stringify({ p: protocolTag, ...d }), 'utf8');
}

/** Reads one datagram; null for anything malformed, oversized or not ours. */
export function decodeDatagram(bytes: Buffer): Datagram | null {
  if (bytes.length === 0 || bytes.length > maxDatagramBytes) {
    return null;
  }
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    return null;
  }
  const result = v.safeParse(datagram, value);
  return result.success ? result.output : null;
}

/** The 32-bit value of a dotted IPv4 address, or null. */
export function ipv4ToInt(address: string): number | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(address);
  if (!m) {
    return null;
  }
  const parts = m.slice(1).map(Number);
  if (parts.some((p) => p > 255)) {
    return null;
  }
  return ((parts[0] << 24) | (parts[1] << 16) | (parts[2] << 8) | parts[3]) >>> 0;
}

export function intToIpv4(n: number): string {
  return [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].join('.');
}

/** The broadcast address of `address` with `netmask` (both dotted IPv4). */
export function broadcastOf(address: string, netmask: string): string {
  const a = ipv4ToInt(address);
  const m = ipv4ToInt(netmask);
  if (a === null || m === null) {
    throw new PlatformError('LAN_BAD_ADDRESS', `not an IPv4 address and mask: ${address} ${netmask}`);
  }
  return intToIpv4((a | ~m) >>> 0);
}

/** True when `candidate` is on the network of `address`/`netmask`. */
export function sameNetwork(candidate: string, address: string, netmask: string): boolean {
  const c = ipv4ToInt(candidate);
  const a = ipv4ToInt(address);
  const m = ipv4ToInt(netmask);
  return c !== null && a !== null && m !== null && (c & m) >>> 0 === (a & m) >>> 0;
}
