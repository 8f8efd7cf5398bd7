/**
 * The simulated air shared by the phones of one runtime: Wi-Fi Direct discovery, groups
 * and invitations, and the mapping of the virtual group addresses to loopback.
 */
import type { NetInterface } from '../net/net';
import type { SimAddressing } from '../net/sim_net';
import { groupNetworkName, groupPassPhrase } from './radio_answers';
import type { RadioProfile } from './radio_profile';
import { SimRadio } from './sim_radio';
import type { RadioAir, SimGroup } from './sim_radio';
import { PlatformError } from '../../common/errors';

export interface SimAirOptions {
  /**
   * First two octets of the loopback addresses: 192.168.a.b ↦ `${loopbackBase}.a.b`.
   * Default "127.168". Tests give every air its own base so that parallel runs never
   * share a port 4045.
   */
  loopbackBase?: string;
  /** Delay before a discovery answers with peers (ms). */
  discoveryDelayMs?: number;
  /** Delay of connection-state events after a group change (ms, below 200). */
  eventDelayMs?: number;
  random?: () => number;
}

export class SimAir implements RadioAir {
  readonly loopbackBase: string;
  readonly discoveryDelayMs: number;
  readonly eventDelayMs: number;
  readonly random: () => number;
  private readonly radios = new Set<SimRadio>();
  private readonly groups = new Set<SimGroup>();

  constructor(options: SimAirOptions = {}) {
    const base = options.loopbackBase ?? '127.168';
    if (!/^127\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/.test(base)) {
      throw new PlatformError('SIM_BAD_BASE', `loopbackBase must be "127.<0-255>", not ${base}`);
    }
    this.loopbackBase = base;
    this.discoveryDelayMs = options.discoveryDelayMs ?? 300;
    this.eventDelayMs = options.eventDelayMs ?? 60;
    this.random = options.random ?? Math.random;
  }

  /** Adds a phone to the air; its radio answers the "pairvo" channels. */
  join(profile: RadioProfile): SimRadio {
    const radio = new SimRadio(this, profile, this.macAddress());
    this.radios.add(radio);
    return radio;
  }

  /** @internal Removes a radio (its group is left first). */
  leave(radio: SimRadio): void {
    this.radios.delete(radio);
  }

  allRadios(): SimRadio[] {
    return [...this.radios];
  }

  /** 192.168.a.b → loopback; null for any other address. */
  toLoopback(address: string): string | null {
    const m = /^192\.168\.(\d{1,3})\.(\d{1,3})$/.exec(address);
    if (!m || Number(m[1]) > 255 || Number(m[2]) > 255) {
      return null;
    }
    return `${this.loopbackBase}.${Number(m[1])}.${Number(m[2])}`;
  }

  /** A loopback address of this air → 192.168.a.b; null for any other address. */
  fromLoopback(address: string): string | null {
    if (!address.startsWith(`${this.loopbackBase}.`)) {
      return null;
    }
    const rest = address.slice(this.loopbackBase.length + 1);
    return /^\d{1,3}\.\d{1,3}$/.test(rest) ? `192.168.${rest}` : null;
  }

  /** The sim `Net` addressing of one phone. */
  addressingFor(radio: SimRadio): SimAddressing {
    return {
      toLoopback: (a) => this.toLoopback(a),
      fromLoopback: (a) => this.fromLoopback(a),
      interfaces: (): NetInterface[] => radio.interfaces(),
    };
  }

  groupOf(radio: SimRadio): SimGroup | null {
    for (const g of this.groups) {
      if (g.owner === radio || g.members.has(radio)) {
        return g;
      }
    }
    return null;
  }

  /** Forms a group owned by `owner`, on the first free subnet from 49. */
  formGroup(owner: SimRadio): SimGroup {
    const used = new Set([...this.groups].map((g) => g.subnet));
    let subnet = 49;
    while (used.has(subnet)) {
      subnet++;
    }
    const group: SimGroup = {
      owner,
      subnet,
      networkName: groupNetworkName(owner.profile.deviceName, this.random),
      passPhrase: groupPassPhrase(this.random),
      members: new Map(),
    };
    this.groups.add(group);
    return group;
  }

  dissolve(group: SimGroup): void {
    this.groups.delete(group);
  }

  /** Tells every discovering radio that the set of peers may have changed. */
  peersChanged(): void {
    for (const r of this.radios) {
      r.peersChanged();
    }
  }

  private macAddress(): string {
    const bytes = [0x02, ...Array.from({ length: 5 }, () => Math.floor(this.random() * 256))];
    return bytes.map((b) => b.toString(16).padStart(2, '0')).join(':');
  }
}
