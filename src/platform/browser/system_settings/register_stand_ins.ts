/**
 * Registers every system UI stand-in of this layer on the page's channel registry:
 * "permission_handler" (prompts, settings page), "platform.file_picker",
 * "platform.opener" and "barcode_scan". The page's `main` calls it once.
 */
import type { Unsubscribe } from '../../../common/channels/channel_types';
import type { ChannelRegistry } from '../bridge/channel_registry';
import { registerPermissionStandIn } from '../permissions/register_permissions';
import { registerPickerStandIns } from '../picker/register_picker';
import { registerScannerStandIn } from '../scanner/register_scanner';
import type { SystemLayer } from './system_layer';

export interface SystemStandInOptions {
  /** The app's display name for prompts and its settings page. */
  appName: () => Promise<string>;
  /** A loadable address of a picture in storage (the phone's file route), for picker thumbnails. */
  fileUrl?: (appPath: string) => string;
  layer?: SystemLayer;
}

export function registerSystemStandIns(registry: ChannelRegistry, options: SystemStandInOptions): Unsubscribe {
  const stops = [
    registerPermissionStandIn(registry, { appName: options.appName, layer: options.layer }),
    registerPickerStandIns(registry, { fileUrl: options.fileUrl, layer: options.layer }),
    registerScannerStandIn(registry, { layer: options.layer }),
  ];
  return () => stops.forEach((stop) => stop());
}
