/**
 * One phone's radio on the sim air: its peers are the other radios of the air, its
 * groups the air's groups, with addresses 192.168.<subnet>.x.
 */
import type { NetInterface } from '../net/net';
import { connectionStateText, groupInfoText, peerObject } from './radio_answers';
import { RadioChannels } from './radio_channels';
import type { RadioProfile } from './radio_profile';

/** One Wi-Fi Direct group of the air. */
export interface SimGroup {
  owner: SimRadio;
  /** Third octet of the group's addresses (49 for the first group). */
  subnet: number;
  networkName: string;
  passPhrase: string;
  /** Members (not the owner) with the last octet of their address. */
  members: Map<SimRadio, number>;
}

/** What a radio asks of the air it is on (the sim air). */
export interface RadioAir {
  readonly discoveryDelayMs: number;
  readonly eventDelayMs: number;
  allRadios(): SimRadio[];
  groupOf(radio: SimRadio): SimGroup | null;
  formGroup(owner: SimRadio): SimGroup;
  dissolve(group: SimGroup): void;
  leave(radio: SimRadio): void;
  peersChanged(): void;
}

export class SimRadio extends RadioChannels {
  readonly profile: RadioProfile;
  readonly deviceAddress: string;

  constructor(
    private readonly air: RadioAir,
    profile: RadioProfile,
    deviceAddress: string,
  ) {
    super();
    this.profile = { ...profile };
    this.deviceAddress = deviceAddress;
  }

  /** Switches the radio off: leaves its group, stops timers and drops its listeners. */
  dispose(): void {
    if (this.closed) {
      return;
    }
    this.removeGroup();
    this.closed = true;
    this.stopTimersAndListeners();
    this.air.leave(this);
    this.air.peersChanged();
  }

  // What the air and the sim net ask of a radio

  /** The phone's interfaces: loopback, and the Wi-Fi Direct one while it is in a group. */
  interfaces(): NetInterface[] {
    const list: NetInterface[] = [{ name: 'lo', addresses: ['127.0.0.1'] }];
    const own = this.ownAddress();
    if (own !== null) {
      list.push({ name: 'p2p-wlan0-0', addresses: [own] });
    }
    return list;
  }

  /** The radio's group address, or null outside a group. */
  ownAddress(): string | null {
    const g = this.air.groupOf(this);
    if (g === null) {
      return null;
    }
    return g.owner === this ? `192.168.${g.subnet}.1` : `192.168.${g.subnet}.${g.members.get(this) ?? 0}`;
  }

  /** @internal Discovery answers again after the air changed. */
  peersChanged(): void {
    if (this.discovering) {
      this.later(this.air.discoveryDelayMs, () => this.emitPeers());
    }
  }

  // Operations

  protected discover(): boolean {
    if (!this.profile.wifiEnabled) {
      return false;
    }
    this.discovering = true;
    this.later(this.air.discoveryDelayMs, () => this.emitPeers());
    // Other discovering phones now see this one.
    for (const r of this.air.allRadios()) {
      if (r !== this) {
        r.peersChanged();
      }
    }
    return true;
  }

  protected createGroup(): boolean {
    if (!this.profile.wifiEnabled || this.air.groupOf(this) !== null) {
      return false;
    }
    this.air.formGroup(this);
    this.groupChanged(this.air.groupOf(this));
    return true;
  }

  protected connect(address: string): boolean {
    const target = this.air.allRadios().find((r) => r.deviceAddress === address && r !== this);
    if (!this.profile.wifiEnabled || target === undefined || !target.profile.wifiEnabled || this.air.groupOf(this) !== null) {
      return false;
    }
    let group = this.air.groupOf(target);
    if (group === null) {
      // Neither side has a group: the invited phone becomes the owner.
      group = this.air.formGroup(target);
    } else if (group.owner !== target) {
      return false;
    }
    const used = new Set(group.members.values());
    let octet = 2;
    while (used.has(octet)) {
      octet++;
    }
    group.members.set(this, octet);
    this.discovering = false;
    this.groupChanged(group);
    return true;
  }

  protected removeGroup(): boolean {
    const group = this.air.groupOf(this);
    if (group === null) {
      return false;
    }
    const affected = [group.owner, ...group.members.keys()];
    if (group.owner === this) {
      this.air.dissolve(group);
      for (const r of affected) {
        r.later(this.air.eventDelayMs, () => r.emitConnection());
      }
    } else {
      group.members.delete(this);
      this.later(this.air.eventDelayMs, () => this.emitConnection());
      group.owner.later(this.air.eventDelayMs, () => group.owner.emitConnection());
    }
    this.air.peersChanged();
    return true;
  }

  protected groupInfo(): string | null {
    const g = this.air.groupOf(this);
    if (g === null) {
      return null;
    }
    return groupInfoText(g.owner === this, g.passPhrase, g.networkName, () => [...g.members.keys()].map((r) => r.peerOf(this)));
  }

  // Events

  private groupChanged(group: SimGroup | null): void {
    if (group !== null) {
      for (const r of [group.owner, ...group.members.keys()]) {
        r.later(this.air.eventDelayMs, () => r.emitConnection());
      }
    }
    this.air.peersChanged();
  }

  /** This radio as a peer object seen from `viewer`. */
  peerOf(viewer: SimRadio): Record<string, unknown> {
    const g = this.air.groupOf(this);
    return peerObject(this.profile.deviceName, this.deviceAddress, g !== null && g.owner === this, g !== null && g === this.air.groupOf(viewer));
  }

  protected connectionState(): string {
    const g = this.air.groupOf(this);
    return connectionStateText(
      g === null
        ? null
        : { isGroupOwner: g.owner === this, groupOwnerAddress: `192.168.${g.subnet}.1`, clients: () => [...g.members.keys()].map((r) => r.peerOf(this)) },
    );
  }

  private emitPeers(): void {
    if (!this.discovering) {
      return;
    }
    const peers = this.air
      .allRadios()
      .filter((r) => r !== this && r.profile.wifiEnabled && (r.discovering || r.isOwner()))
      .map((r) => r.peerOf(this));
    this.emitPeerList(peers);
  }

  private isOwner(): boolean {
    return this.air.groupOf(this)?.owner === this;
  }
}
