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

/** A copy of the product's built-in values. */
export function productSettings(): AppSettingsValues {
  return { ...settings };
}

/** The product's values and the origin that relative addresses resolve against. */
export class AppSettings {
  constructor(
    readonly values: AppSettingsValues = productSettings(),
    /** The page's own origin by default. */
    readonly origin: string = pageOrigin(),
  ) {}

  /** Scheme and host of the agreement pages, without a trailing slash. */
  agreementBaseUrl(): string {
    return this.absolute(this.values.agreementBaseUrl).replace(/\/+$/, '');
  }

  /** The app-store download page, ending in "pkgname=". */
  appStoreUrl(): string {
    return this.absolute(this.values.appStoreUrl);
  }

  private absolute(address: string): string {
    if (address === '' || address.startsWith('/')) {
      return this.origin + address;
    }
    return address;
  }
}
