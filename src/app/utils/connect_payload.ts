/**
 * The connection payload shown as a QR code by the sending phone and scanned by the
 * receiving one: "connectInfo," + group owner address + "," + group network name + ","
 * + own address. No escaping; readers take the pieces by position.
 */
import { isDottedIpv4 } from '../../common/wire/link_urls';

export const connectInfoTag = 'connectInfo';

/** The payload text for the four fields. */
export function buildConnectPayload(groupOwnerAddress: string, groupNetworkName: string, ownAddress: string): string {
  return `${connectInfoTag},${groupOwnerAddress},${groupNetworkName},${ownAddress}`;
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
