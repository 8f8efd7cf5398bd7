/**
 * The Wi-Fi Direct half of `PairvoConnection`: every operation forwards to the installed
 * `PairvoConnectionPlatform`; the two permission asks go to the runtime-permission service.
 */
import type { DiscoveredPeers, WifiP2PGroupInfo, WifiP2PInfo } from '../../common/wire/pairvo_records';
import type { PairvoConnectionPlatform } from './pairvo_platform_interface';

/** The runtime-permission service as the link uses it. */
export interface LinkPermissions {
  request(permission: 'storage' | 'location'): Promise<boolean>;
}

export class WifiDirectFacade {
  constructor(
    protected readonly platform: PairvoConnectionPlatform,
    /** Without a permission service both asks answer false. */
    protected readonly permissions?: LinkPermissions,
  ) {}

  /** See `PairvoConnectionPlatform`. Failures of the native side reject; the page decides. */
  initialize(): Promise<boolean> {
    return this.platform.initialize();
  }

  register(): Promise<boolean> {
    return this.platform.register();
  }

  unregister(): Promise<boolean> {
    return this.platform.unregister();
  }

  discover(): Promise<boolean> {
    return this.platform.discover();
  }

  stopDiscovery(): Promise<boolean> {
    return this.platform.stopDiscovery();
  }

  connect(deviceAddress: string): Promise<boolean> {
    return this.platform.connect(deviceAddress);
  }

  createGroup(): Promise<boolean> {
    return this.platform.createGroup();
  }

  removeGroup(): Promise<boolean> {
    return this.platform.removeGroup();
  }

  groupInfo(): Promise<WifiP2PGroupInfo | null> {
    return this.platform.groupInfo();
  }

  checkWifiEnabled(): Promise<boolean> {
    return this.platform.checkWifiEnabled();
  }

  enableWifiServices(): Promise<boolean> {
    return this.platform.enableWifiServices();
  }

  enableLocationServices(): Promise<boolean> {
    return this.platform.enableLocationServices();
  }

  checkLocationEnabled(): Promise<boolean> {
    return this.platform.checkLocationEnabled();
  }

  getPlatformModel(): Promise<string | null> {
    return this.platform.getPlatformModel();
  }

  streamPeers(onData: (peers: DiscoveredPeers[]) => void, onError?: (error: unknown) => void): () => void {
    return this.platform.streamPeers(onData, onError);
  }

  streamWifiP2PInfo(onData: (info: WifiP2PInfo) => void, onError?: (error: unknown) => void): () => void {
    return this.platform.streamWifiP2PInfo(onData, onError);
  }

  async askStoragePermission(): Promise<boolean> {
    return (await this.permissions?.request('storage')) === true;
  }

  async askLocationPermission(): Promise<boolean> {
    return (await this.permissions?.request('location')) === true;
  }
}
