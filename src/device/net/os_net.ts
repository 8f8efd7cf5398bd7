/** `Net` on the machine's real addresses. */
import os from 'node:os';
import type { NetInterface } from './net';
import { NodeNet } from './node_net';

export class OsNet extends NodeNet {
  protected toReal(address: string): string {
    return address;
  }

  toVirtual(realAddress: string): string {
    return realAddress.startsWith('::ffff:') ? realAddress.slice(7) : realAddress;
  }

  async networkInterfaces(): Promise<NetInterface[]> {
    const list: NetInterface[] = [];
    for (const [name, infos] of Object.entries(os.networkInterfaces())) {
      const addresses = (infos ?? []).filter((i) => i.family === 'IPv4').map((i) => i.address);
      // An interface without an IPv4 address is left out.
      if (addresses.length > 0) {
        list.push({ name, addresses });
      }
    }
    return list;
  }
}
