/**
 * Builds the services the app reaches over the page's channel registry, once per page,
 * with the product's settings and image package beside them.
 */
import { appsChannel } from '../../common/channels/apps';
import { channelProxy } from '../../common/channels/channel_descriptor';
import { cachedUntilFailed } from '../../common/utils/cached_until_failed';
import type { ChannelEndpoint } from '../../common/channels/channel_types';
import { contactsChannel } from '../../common/channels/contacts';
import { deviceInfoChannel } from '../../common/channels/device_info';
import { filesChannel } from '../../common/channels/files';
import { platformPackageChannel, type PackageInfo } from '../../common/channels/platform_package';
import { platformProfileChannel } from '../../common/channels/platform_profile';
import { prefsChannel } from '../../common/channels/prefs';
import { Permissions } from '../../platform/browser/permissions/permissions';
import { FilePicker, SystemOpener } from '../../platform/browser/picker/file_picker';
import { BarcodeScanner } from '../../platform/browser/scanner/barcode_scanner';
import { DBUtils } from '../db_manager/db_utils';
import { PairvoConnection } from '../pairvo/pairvo';
import { createAppAds } from '../plumo_ads/app_ads';
import { TsPlugin } from '../plugin/ts_plugin';
import { TalloCommon } from '../tallo_common/tallo_common';
import type { PageServices } from './app_env';
import { BridgePrefs } from './bridge_prefs';
import { AppImages } from '../config/app_images';
import { AppSettings } from '../config/app_settings';
import { KORBParamsConfig } from '../config/product_config';

export interface PageServicesOptions {
  /** Loads an asset of the app package as text. */
  loadAsset(path: string): Promise<string>;
  /** The product's values; the built-in ones over the page's origin when absent. */
  settings?: AppSettings;
}

export function createPageServices(endpoint: ChannelEndpoint, options: PageServicesOptions): PageServices & { prefs: BridgePrefs } {
  const packageChannel = channelProxy(endpoint, platformPackageChannel);
  // The package information does not change while the page runs: one read serves every
  // screen that asks; a failed read is tried again next time.
  let known: PackageInfo | undefined;
  const packageInfo = cachedUntilFailed(async () => {
    const info = await packageChannel.getPackageInfo();
    known = info;
    return info;
  });
  const getPackageInfo = (): Promise<PackageInfo> => packageInfo(undefined);
  const settings = options.settings ?? new AppSettings();
  const product = new KORBParamsConfig();
  return {
    settings,
    images: new AppImages(product.imagePath),
    knownPackageInfo: () => known,
    prefs: new BridgePrefs(endpoint),
    prefsStore: channelProxy(endpoint, prefsChannel),
    db: new DBUtils(endpoint),
    newLink: (linkOptions) => new PairvoConnection(endpoint, linkOptions),
    files: channelProxy(endpoint, filesChannel),
    picker: new FilePicker(endpoint),
    opener: new SystemOpener(endpoint),
    scanner: new BarcodeScanner(endpoint),
    permissions: new Permissions(endpoint),
    contacts: channelProxy(endpoint, contactsChannel),
    apps: channelProxy(endpoint, appsChannel),
    device: channelProxy(endpoint, deviceInfoChannel),
    profile: channelProxy(endpoint, platformProfileChannel),
    talloCommon: new TalloCommon(endpoint),
    tsPlugin: new TsPlugin(endpoint, options.loadAsset, product.projectFile),
    ads: createAppAds(endpoint, settings.values),
    getPackageInfo,
  };
}
