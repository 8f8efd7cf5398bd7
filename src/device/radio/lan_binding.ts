/** The IPv4 network a lan radio works on, chosen from the machine's interfaces. */
import os from 'node:os';
import { PlatformError } from '../../common/errors';
import { broadcastOf } from './lan_discovery';

/** The network a lan radio works on. */
export interface LanBinding {
  /** Interface name, for messages. */
  name: string;
  address: string;
  netmask: string;
  broadcast: string;
}

/**
 * The IPv4 network of interface `name`, or, without a name, of the first external
 * interface (one whose address begins with "192." first, as the link picks its own
 * address by that rule). Fails with `LAN_NO_INTERFACE`.
 */
export function chooseLanBinding(name?: string, interfaces = os.networkInterfaces()): LanBinding {
  const candidates: LanBinding[] = [];
  for (const [ifName, infos] of Object.entries(interfaces)) {
    if (name !== undefined && ifName !== name) {
      continue;
    }
    for (const i of infos ?? []) {
      if (i.family === 'IPv4' && (name !== undefined || !i.internal)) {
        candidates.push({ name: ifName, address: i.address, netmask: i.netmask, broadcast: broadcastOf(i.address, i.netmask) });
        break;
      }
    }
  }
  if (name !== undefined && interfaces[name] === undefined) {
    throw new PlatformError('LAN_NO_INTERFACE', `no network interface ${name} (there are: ${Object.keys(interfaces).join(', ')})`);
  }
  const pick = candidates.find((c) => c.address.startsWith('192.')) ?? candidates[0];
  if (pick === undefined) {
    throw new PlatformError(
      'LAN_NO_INTERFACE',
      name === undefined ? 'no network interface with an IPv4 address for the lan radio' : `interface ${name} has no IPv4 address`,
    );
  }
  return pick;
}
