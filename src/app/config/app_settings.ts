/**
 * The product's built-in values, kept in settings.json beside this file. Addresses that
 * are empty or start with "/" are taken relative to the phone's own origin, where the
 * runtime serves our agreement texts and the app-store page.
 */
import settings from './settings.json';

export interface AppSettingsValues {
  appId: string;
  agreementBaseUrl: string;
  appStoreUrl: string;
  customerServiceQQ: string;
  projectId: string;
  client: string;
  umKey: string;
  pangleAppId: string;
  splashADMap: string;
  rewardADMap: string;
  interactionADMap: string;
  feedADMap: string;
}

function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return typeof loc?.origin === 'string' && loc.origin !== 'null' ? loc.origin : '';
}

export class AppSettings {
  static values: AppSettingsValues = { ...settings };
  /** The origin that relative addresses resolve against; the page's own by default. */
  static origin = pageOrigin();

  /** Scheme and host of the agreement pages, without a trailing slash. */
  static agreementBaseUrl(): string {
    return AppSettings.absolute(AppSettings.values.agreementBaseUrl).replace(/\/+$/, '');
  }

  /** The app-store download page, ending in "pkgname=". */
  static appStoreUrl(): string {
    return AppSettings.absolute(AppSettings.values.appStoreUrl);
  }

  private static absolute(address: string): string {
    if (address === '' || address.startsWith('/')) {
      return AppSettings.origin + address;
    }
    return address;
  }
}
