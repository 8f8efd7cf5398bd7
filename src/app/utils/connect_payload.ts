/**
 * The connection payload shown as a QR code by the sending phone and scanned by the
 * receiving one: "connectInfo," + group owner address + "," + group network name + ","
 * + own address. No escaping; readers take the pieces by position.
 */
import { isDottedIpv4 } from '../../common/wire/link_urls';

export const connectInfoTag = 'connectInfo';

/**
 * The payload text for the four fields, and the host's key as a fifth when there is one
 * (`key`: the one-time code, see `readHostKey`).
 */
export function buildConnectPayload(groupOwnerAddress: string, groupNetworkName: string, ownAddress: string, key?: string): string {
  const four = `${connectInfoTag},${groupOwnerAddress},${groupNetworkName},${ownAddress}`;
  return key === undefined || key === '' ? four : `${four},${key}`;
}

/**
 * A group name is usable for the payload when it is non-empty, contains "-" and splits
 * at "-" into at least 3 pieces ("DIRECT-xy-name").
 */
export function isUsableGroupName(groupNetworkName: string): boolean {
  return groupNetworkName !== '' && groupNetworkName.includes('-') && groupNetworkName.split('-').length >= 3;
}

export interface ConnectPayloadFields {
  /** Piece 1: the host to connect the transfer socket to; empty when unusable. */
  groupOwnerAddress: string;
  /** Piece 2: the group network name in which the sender's device name occurs. */
  groupNetworkName: string;
}

/**
 * Reads a scanned payload the way the receiving page does: split at every ","; with
 * at least 4 pieces, piece 1 is the host and piece 2 the group name, otherwise both
 * stay empty. The host is kept only when it is a dotted IPv4 address (no leading zeros,
 * which a name lookup may read as octal): anything else would be handed to the socket as
 * a host name (a QR code from elsewhere could point the transfer at any machine name).
 */
export function readConnectPayload(text: string): ConnectPayloadFields {
  const pieces = text.split(',');
  if (pieces.length < 4) {
    return { groupOwnerAddress: '', groupNetworkName: '' };
  }
  const host = pieces[1];
  return { groupOwnerAddress: isDottedIpv4(host) ? host : '', groupNetworkName: pieces[2] };
}

/** What a fifth field of the payload tells: the host's one-time code and its certificate's fingerprint. */
export interface HostKeyFields {
  code?: string;
  /** SHA-256 of the host's certificate, base64url (43 characters). */
  fingerprint?: string;
}

const base64url = /^[A-Za-z0-9_-]+$/;
const sha256Base64url = /^[A-Za-z0-9_-]{43}$/;

/**
 * Reads piece 4 of a payload, "<code>" or "<code>.<fingerprint>": the one-time code
 * (base64url, 22 to 128 characters: at least 128 bits) and the SHA-256 of the host's
 * certificate (base64url, 43 characters). A missing or malformed piece gives no key, and a
 * malformed fingerprint none: the phone then connects as a plain peer would, and the old
 * phone's user decides.
 */
export function readHostKey(text: string): HostKeyFields {
  const [code = '', fingerprint = '', ...rest] = (text.split(',')[4] ?? '').split('.');
  if (rest.length > 0 || code.length < 22 || code.length > 128 || !base64url.test(code)) {
    return {};
  }
  return sha256Base64url.test(fingerprint) ? { code, fingerprint } : { code };
}
