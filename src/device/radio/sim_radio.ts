/**
 * One phone's radio on the sim air: answers the "pairvo" method channel and emits
 * "pairvo_foundPeers" and "pairvo_connectedPeers" the way Android's Wi-Fi Direct plugin
 * does. Events reach listeners only between "resume" and "pause"; "resume" delivers the
 * current connection state at once, like Android's sticky broadcast.
 */
import { PlatformError } from '../../common/errors';
import type { NetInterface } from '../net/net';
import type { NativeChannels } from '../pairvo/native_channels';
import { profileAnswer, profileMethods } from './radio_answers';
import type { SimAir, SimGroup } from './sim_air';

/** The phone facts the radio answers from (the runtime passes the phone's profile values). */
export interface RadioProfile {
  brand?: string;
  /** Device model, e.g. "Pixel 6"; answered by "getPlatformModel" as "model: " + model. */
  model: string;
  /** Wi-Fi Direct device name, shown to peers and used in the group name. */
  deviceName: string;
  wifiEnabled: boolean;
  locationEnabled: boolean;
}

export const PAIRVO_CHANNEL = 'pairvo';
export const FOUND_PEERS_CHANNEL = 'pairvo_foundPeers';
export const CONNECTED_PEERS_CHANNEL = 'pairvo_connectedPeers';

/** Android's WifiP2pDevice status codes. */
export const peerStatus = { connected: 0, invited: 1, failed: 2, available: 3, unavailable: 4 } as const;

type Listener = { onEvent: (event: unknown) => void; onError?: (error: unknown) => void };

export class SimRadio implements NativeChannels {
  readonly profile: RadioProfile;
  readonly deviceAddress: string;
  private initialized = false;
  private registered = false;
  private discovering = false;
  private disposed = false;
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly air: SimAir,
    profile: RadioProfile,
    deviceAddress: string,
  ) {
    this.profile = { ...profile };
    this.deviceAddress = deviceAddress;
  }

  // Channels

  async invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (channel !== PAIRVO_CHANNEL) {
      throw new PlatformError('MISSING_PLUGIN', `no implementation for channel ${channel}`);
    }
    if (this.disposed) {
      throw new PlatformError('PAIRVO_DISPOSED', 'the radio is switched off');
    }
    switch (method) {
      case 'initialize':
        this.initialized = true;
        return true;
      case 'resume':
        this.registered = true;
        this.later(0, () => this.emitConnection());
        return true;
      case 'pause':
        this.registered = false;
        return true;
      case 'discover':
        return this.discover();
      case 'stopDiscovery':
        this.discovering = false;
        return true;
      case 'createGroup':
        return this.createGroup();
      case 'connect':
        return this.connect(args);
      case 'removeGroup':
        return this.removeGroup();
      case 'groupInfo':
        return this.groupInfo();
      default:
        if (profileMethods.has(method)) {
          return profileAnswer(this.profile, method);
        }
        throw new PlatformError('MISSING_PLUGIN', `no implementation for method ${method} on channel ${channel}`);
    }
  }

  receiveBroadcastStream(channel: string, onEvent: (event: unknown) => void, onError?: (error: unknown) => void): () => void {
    if (channel !== FOUND_PEERS_CHANNEL && channel !== CONNECTED_PEERS_CHANNEL) {
      throw new PlatformError('MISSING_PLUGIN', `no event channel ${channel}`);
    }
    const set = this.listeners.get(channel) ?? new Set<Listener>();
    this.listeners.set(channel, set);
    const listener: Listener = { onEvent, onError };
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  /** Switches the radio off: leaves its group, stops timers and drops its listeners. */
  dispose(): void {
    if (this.disposed) {
      return;
    }
    this.removeGroup();
    this.disposed = true;
    for (const t of this.timers) {
      clearTimeout(t);
    }
    this.timers.clear();
    this.listeners.clear();
    this.air.leave(this);
    this.air.peersChanged();
  }

  get isInitialized(): boolean {
    return this.initialized;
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

  private discover(): boolean {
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

  private createGroup(): boolean {
    if (!this.profile.wifiEnabled || this.air.groupOf(this) !== null) {
      return false;
    }
    this.air.formGroup(this);
    this.groupChanged(this.air.groupOf(this));
    return true;
  }

  private connect(args: unknown): boolean {
    const address = typeof args === 'object' && args !== null ? (args as Record<string, unknown>).address : undefined;
    if (typeof address !== 'string') {
      throw new PlatformError('BAD_ARGS', 'connect needs {"address": text}');
    }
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

  private removeGroup(): boolean {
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

  private groupInfo(): string | null {
    const g = this.air.groupOf(this);
    if (g === null) {
      return null;
    }
    const owner = g.owner === this;
    return JSON.stringify({
      isGroupOwner: owner,
      // Android reveals the pass phrase to the owner only.
      passPhrase: owner ? g.passPhrase : null,
      groupNetworkName: g.networkName,
      clients: owner ? [...g.members.keys()].map((r) => r.peerOf(this)) : [],
    });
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
    return {
      deviceName: this.profile.deviceName,
      deviceAddress: this.deviceAddress,
      isGroupOwner: g !== null && g.owner === this,
      isServiceDiscoveryCapable: false,
      primaryDeviceType: '10-0050F204-5',
      secondaryDeviceType: null,
      status: g !== null && g === this.air.groupOf(viewer) ? peerStatus.connected : peerStatus.available,
    };
  }

  private connectionState(): string {
    const g = this.air.groupOf(this);
    if (g === null) {
      return JSON.stringify({ isConnected: false, isGroupOwner: false, groupOwnerAddress: 'null', groupFormed: false, clients: [] });
    }
    const owner = g.owner === this;
    return JSON.stringify({
      isConnected: true,
      isGroupOwner: owner,
      groupOwnerAddress: `192.168.${g.subnet}.1`,
      groupFormed: true,
      clients: owner ? [...g.members.keys()].map((r) => r.peerOf(this)) : [],
    });
  }

  private emitConnection(): void {
    this.emit(CONNECTED_PEERS_CHANNEL, this.connectionState());
  }

  private emitPeers(): void {
    if (!this.discovering) {
      return;
    }
    const peers = this.air
      .allRadios()
      .filter((r) => r !== this && r.profile.wifiEnabled && (r.discovering || r.isOwner()))
      .map((r) => r.peerOf(this));
    this.emit(FOUND_PEERS_CHANNEL, JSON.stringify(peers));
  }

  private isOwner(): boolean {
    return this.air.groupOf(this)?.owner === this;
  }

  private emit(channel: string, event: unknown): void {
    if (!this.registered || this.disposed) {
      return;
    }
    for (const l of [...(this.listeners.get(channel) ?? [])]) {
      try {
        l.onEvent(event);
      } catch {
        // A listener's failure is its own; the other listeners still get the event.
      }
    }
  }

  private later(ms: number, fn: () => void): void {
    if (this.disposed) {
      return;
    }
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    t.unref?.();
    this.timers.add(t);
  }
}
