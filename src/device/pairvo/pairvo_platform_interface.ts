/**
 * The Wi-Fi Direct operations behind `PairvoConnection`. The default implementation talks
 * to the "pairvo" channels (`MethodChannelPairvoConnection`); another radio, or a test
 * double, is installed by passing a different implementation. Every implementation
 * answers the same values; a missing or failing native method rejects.
 */
import type { DiscoveredPeers, WifiP2PGroupInfo, WifiP2PInfo } from '../../common/wire/pairvo_records';

/** A broadcast stream: each listener gets the events from the moment it listens. */
export type StreamListen<T> = (onData: (value: T) => void, onError?: (error: unknown) => void) => () => void;

export abstract class PairvoConnectionPlatform {
  abstract initialize(): Promise<boolean>;
  /** "resume": connection-state events flow from now on (the current state at once). */
  abstract register(): Promise<boolean>;
  /** "pause": no more events until the next `register`. */
  abstract unregister(): Promise<boolean>;
  abstract discover(): Promise<boolean>;
  abstract stopDiscovery(): Promise<boolean>;
  abstract connect(deviceAddress: string): Promise<boolean>;
  abstract createGroup(): Promise<boolean>;
  abstract removeGroup(): Promise<boolean>;
  abstract checkWifiEnabled(): Promise<boolean>;
  abstract enableWifiServices(): Promise<boolean>;
  abstract enableLocationServices(): Promise<boolean>;
  abstract checkLocationEnabled(): Promise<boolean>;
  /** The group of this phone, or null (also when no answer came within 1 second). */
  abstract groupInfo(): Promise<WifiP2PGroupInfo | null>;
  /** The device model without its "model: " prefix, or null. */
  abstract getPlatformModel(): Promise<string | null>;
  abstract streamPeers: StreamListen<DiscoveredPeers[]>;
  abstract streamWifiP2PInfo: StreamListen<WifiP2PInfo>;
}
