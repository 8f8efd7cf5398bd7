/** The app's view of the camera QR scanner. */
import { channelProxy } from '../../../common/channels/channel_descriptor';
import type { ChannelEndpoint, ClientChannel } from '../../../common/channels/channel_types';
import { scannerChannel } from '../../../common/channels/barcode_scan';
import type { ScanOptions, ScanResult, ScannerMethods } from '../../../common/channels/barcode_scan';

export class BarcodeScanner {
  private readonly channel: ClientChannel<ScannerMethods>;

  constructor(endpoint: ChannelEndpoint) {
    this.channel = channelProxy(endpoint, scannerChannel);
  }

  /** Opens the full-screen scanner; answers the result (a cancel answers empty text). */
  scan(options: ScanOptions = {}): Promise<ScanResult> {
    return this.channel.scan(options);
  }
}
