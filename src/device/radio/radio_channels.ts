/**
 * What every radio answers alike on the "pairvo" channels: the method dispatch, the event
 * streams "pairvo_foundPeers" and "pairvo_connectedPeers", and the peer and group objects
 * in the forms Android's Wi-Fi Direct plugin sends. Events reach listeners only between
 * "resume" and "pause"; "resume" delivers the current connection state at once, like
 * Android's sticky broadcast.
 */
import { PlatformError } from '../../common/errors';
import { CONNECTED_PEERS_CHANNEL, FOUND_PEERS_CHANNEL, PAIRVO_CHANNEL } from '../pairvo/native_channels';
import type { NativeChannels } from '../pairvo/native_channels';
import { profileAnswer, profileMethods } from './radio_answers';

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

type Listener = { onEvent: (event: unknown) => void; onError?: (error: unknown) => void };

/** The channel side of a radio; subclasses supply the operations and the connection state. */
export abstract class RadioChannels implements NativeChannels {
  abstract readonly profile: RadioProfile;
  protected registered = false;
  protected discovering = false;
  /** Switched off: methods fail, timers and events stop. */
  protected closed = false;
  protected readonly timers = new Set<NodeJS.Timeout>();
  private initialized = false;
  private readonly listeners = new Map<string, Set<Listener>>();

  get isInitialized(): boolean {
    return this.initialized;
  }

  async invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (channel !== PAIRVO_CHANNEL) {
      throw new PlatformError('MISSING_PLUGIN', `no implementation for channel ${channel}`);
    }
    if (this.closed) {
      throw new PlatformError('PAIRVO_DISPOSED', 'the radio is switched off');
    }
    const ready = this.whenReady();
    if (ready !== null) {
      await ready;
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
        return this.connect(connectAddress(args));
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

  /** Null when methods can run at once; else what they wait for first. */
  protected whenReady(): Promise<void> | null {
    return null;
  }

  protected abstract discover(): boolean;
  protected abstract createGroup(): boolean;
  protected abstract connect(address: string): boolean | Promise<boolean>;
  protected abstract removeGroup(): boolean;
  protected abstract groupInfo(): string | null;
  protected abstract connectionState(): string;

  protected emitConnection(): void {
    this.emit(CONNECTED_PEERS_CHANNEL, this.connectionState());
  }

  protected emit(channel: string, event: unknown): void {
    if (!this.registered || this.closed) {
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

  /** Runs `fn` after `ms` unless the radio is switched off first. */
  protected later(ms: number, fn: () => void): void {
    if (this.closed) {
      return;
    }
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    t.unref?.();
    this.timers.add(t);
  }

  /** Stops every timer and drops every listener. */
  protected stopTimersAndListeners(): void {
    for (const t of this.timers) {
      clearTimeout(t);
    }
    this.timers.clear();
    this.listeners.clear();
  }
}

function connectAddress(args: unknown): string {
  const address = typeof args === 'object' && args !== null ? (args as Record<string, unknown>).address : undefined;
  if (typeof address !== 'string') {
    throw new PlatformError('BAD_ARGS', 'connect needs {"address": text}');
  }
  return address;
}
