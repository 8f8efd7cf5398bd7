/**
 * What every radio answers alike: the group's network name and pass phrase, and the peer
 * and group objects in the forms Android's Wi-Fi Direct plugin sends.
 */

function pick(alphabet: string, n: number, random: () => number): string {
  let out = '';
  for (let i = 0; i < n; i++) {
    out += alphabet[Math.floor(random() * alphabet.length)];
  }
  return out;
}

/** "DIRECT-" + two random letters + "-" + the owner's device name. */
export function groupNetworkName(deviceName: string, random: () => number): string {
  return `DIRECT-${pick('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz', 2, random)}-${deviceName}`;
}

/** An 8-character pass phrase of letters and digits. */
export function groupPassPhrase(random: () => number): string {
  return pick('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 8, random);
}

/** Android's WifiP2pDevice status codes. */
export const peerStatus = { connected: 0, invited: 1, failed: 2, available: 3, unavailable: 4 } as const;

/** A peer as "pairvo_foundPeers" and the group's client lists carry it. */
export function peerObject(deviceName: string, deviceAddress: string, isGroupOwner: boolean, inGroup: boolean): Record<string, unknown> {
  return {
    deviceName,
    deviceAddress,
    isGroupOwner,
    isServiceDiscoveryCapable: false,
    primaryDeviceType: '10-0050F204-5',
    secondaryDeviceType: null,
    status: inGroup ? peerStatus.connected : peerStatus.available,
  };
}

/** The answer of "groupInfo" inside a group. */
export function groupInfoText(isGroupOwner: boolean, passPhrase: string, groupNetworkName: string, clients: () => Record<string, unknown>[]): string {
  return JSON.stringify({
    isGroupOwner,
    // Android reveals the pass phrase to the owner only.
    passPhrase: isGroupOwner ? passPhrase : null,
    groupNetworkName,
    clients: isGroupOwner ? clients() : [],
  });
}

/** A "pairvo_connectedPeers" event: outside a group, or inside one whose owner has `groupOwnerAddress`. */
export function connectionStateText(group: { isGroupOwner: boolean; groupOwnerAddress: string; clients: () => Record<string, unknown>[] } | null): string {
  if (group === null) {
    return JSON.stringify({ isConnected: false, isGroupOwner: false, groupOwnerAddress: 'null', groupFormed: false, clients: [] });
  }
  return JSON.stringify({
    isConnected: true,
    isGroupOwner: group.isGroupOwner,
    groupOwnerAddress: group.groupOwnerAddress,
    groupFormed: true,
    clients: group.isGroupOwner ? group.clients() : [],
  });
}
