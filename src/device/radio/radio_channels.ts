/**
 * What every radio answers alike on the "pairvo" channels: the method dispatch and the
 * event streams "pairvo_foundPeers" and "pairvo_connectedPeers". Events reach listeners
 * only between "resume" and "pause"; "resume" delivers the current connection state at
 * once, like Android's sticky broadcast.
 */
import { emitEvent } from '../../common/channels/channel_descriptor';
import type { EventDescriptor } from '../../common/channels/channel_descriptor';
import type { ServerChannel } from '../../common/channels/channel_types';
import { decodedMethodTable } from '../../common/channels/method_table';
import { PlatformError } from '../../common/errors';
import type { NativeChannels } from '../pairvo/native_channels';
import { pairvoRadioChannel } from '../../common/channels/pairvo_radio';
import type { PairvoRadioMethods } from '../../common/channels/pairvo_radio';
import type { RadioProfile } from './radio_profile';

const { foundPeers, connectedPeers } = pairvoRadioChannel.events;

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
  private readonly methods = decodedMethodTable(pairvoRadioChannel, this.implementation(), 'radio');

  get isInitialized(): boolean {
    return this.initialized;
  }

  async invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (channel !== pairvoRadioChannel.name) {
      throw new PlatformError('MISSING_PLUGIN', `no implementation for channel ${channel}`);
    }
    if (this.closed) {
      throw new PlatformError('PAIRVO_DISPOSED', 'the radio is switched off');
    }
    const ready = this.whenReady();
    if (ready !== null) {
      await ready;
    }
    const fn = this.methods.get(method);
    if (!fn) {
      throw new PlatformError('MISSING_PLUGIN', `no implementation for method ${method} on channel ${channel}`);
    }
    return fn(args ?? null);
  }

  /** The "pairvo" methods; those of the phone's settings are answered from its profile. */
  private implementation(): ServerChannel<PairvoRadioMethods> {
    return {
      initialize: () => {
        this.initialized = true;
        return true;
      },
      resume: () => {
        this.registered = true;
        this.later(0, () => this.emitConnection());
        return true;
      },
      pause: () => {
        this.registered = false;
        return true;
      },
      discover: () => this.discover(),
      stopDiscovery: () => {
        this.discovering = false;
        return true;
      },
      createGroup: () => this.createGroup(),
      connect: ({ address }) => this.connect(address),
      removeGroup: () => this.removeGroup(),
      groupInfo: () => this.groupInfo(),
      checkWifiEnabled: () => this.profile.wifiEnabled,
      enableWifiServices: () => {
        // Stands for the system's Wi-Fi settings page, where the user switches it on.
        this.profile.wifiEnabled = true;
        return true;
      },
      enableLocationServices: () => {
        this.profile.locationEnabled = true;
        return true;
      },
      checkLocationEnabled: () => `${this.profile.locationEnabled}:${this.profile.locationEnabled}`,
      getPlatformModel: () => `model: ${this.profile.model}`,
    };
  }

  receiveBroadcastStream(channel: string, onEvent: (event: unknown) => void, onError?: (error: unknown) => void): () => void {
    if (channel !== foundPeers.name && channel !== connectedPeers.name) {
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
    this.emit(connectedPeers, this.connectionState());
  }

  /** Sends the peers in reach, as peer objects. */
  protected emitPeerList(peers: readonly Record<string, unknown>[]): void {
    this.emit(foundPeers, JSON.stringify(peers));
  }

  private emit(event: EventDescriptor<string>, text: string): void {
    if (!this.registered || this.closed) {
      return;
    }
    emitEvent(
      (ch, value) => {
        for (const l of [...(this.listeners.get(ch) ?? [])]) {
          try {
            l.onEvent(value);
          } catch {
            // A listener's failure is its own; the other listeners still get the event.
          }
        }
      },
      event,
      text,
    );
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
