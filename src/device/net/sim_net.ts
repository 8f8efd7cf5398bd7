/**
 * `Net` of a phone on the sim radio. Every address the app sees is a virtual Wi-Fi Direct
 * one (192.168.a.b); sockets use the loopback address the phone's air maps it to, and
 * outgoing connections bind the phone's own mapped address, so a host sees a member's
 * real address and can check what the member claims.
 */
import type { HttpHandler, ListenOptions, NetInterface, NetServer } from './net';
import { NetError } from './net';
import { NodeNet } from './node_net';
import type { NetResources } from './net_resources';

/** What the sim net needs from the radio: the address mapping and the phone's interfaces. */
export interface SimAddressing {
  /** 192.168.a.b → the loopback address it uses; null for anything else. */
  toLoopback(address: string): string | null;
  /** A loopback address of this air → its virtual address; null for anything else. */
  fromLoopback(address: string): string | null;
  /** The phone's interfaces, from its group membership. */
  interfaces(): NetInterface[];
}

export class SimNet extends NodeNet {
  constructor(
    private readonly addressing: SimAddressing,
    resources: NetResources,
  ) {
    super(resources);
  }

  /** Binds only an address the phone has now (its group address), as a real phone would. */
  override async listen(address: string, port: number, handler: HttpHandler, options?: ListenOptions): Promise<NetServer> {
    const own = this.addressing.interfaces().some((i) => i.addresses.includes(address));
    if (!own || this.addressing.toLoopback(address) === null) {
      throw new NetError('NET_BIND_FAILED', `cannot bind ${address}:${port}: the phone has no such address`);
    }
    return super.listen(address, port, handler, options);
  }

  protected toReal(address: string): string {
    const real = this.addressing.toLoopback(address);
    if (real === null) {
      throw new NetError('NET_BAD_ADDRESS', `not an address of the sim radio: ${address}`);
    }
    return real;
  }

  toVirtual(realAddress: string): string {
    const plain = realAddress.startsWith('::ffff:') ? realAddress.slice(7) : realAddress;
    return this.addressing.fromLoopback(plain) ?? plain;
  }

  protected override localFor(fromAddress: string): string | undefined {
    return this.addressing.toLoopback(fromAddress) ?? undefined;
  }

  async networkInterfaces(): Promise<NetInterface[]> {
    return this.addressing.interfaces();
  }
}
