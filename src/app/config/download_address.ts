import { AppSettings } from './app_settings';

/** The app-store page of a package; the name is percent-encoded into the query. */
export function downloadAddress(packageName: string): string {
  return AppSettings.appStoreUrl() + encodeURIComponent(packageName);
}
