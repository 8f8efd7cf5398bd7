/** Registers the camera QR scanner in the page. */
import type { Unsubscribe } from '../../../common/channels/channel_types';
import type { ChannelRegistry } from '../bridge/channel_registry';
import type { SystemLayer } from '../system_settings/system_layer';
import { ScannerView } from './scanner_view';
import { CANCELLED_SCAN, scannerChannel } from '../../../common/channels/barcode_scan';
import type { ScanResult } from '../../../common/channels/barcode_scan';

export function registerScannerStandIn(registry: ChannelRegistry, options: { layer: SystemLayer }): Unsubscribe {
  const { layer } = options;
  // One scanner at a time: a second scan while one is open waits for it.
  let open: Promise<unknown> = Promise.resolve();
  return registry.registerLocal(scannerChannel, {
    scan: (a) => {
      const next = open.then(() => layer.show<ScanResult>((finish) => <ScannerView options={a ?? {}} onResult={finish} />, { back: () => CANCELLED_SCAN }));
      open = next.catch(() => undefined);
      return next;
    },
  });
}
