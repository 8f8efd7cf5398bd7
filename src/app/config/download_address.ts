import type { AppSettings } from './app_settings';

/** The app-store page of a package; the name is percent-encoded into the query. */
export function downloadAddress(settings: AppSettings, packageName: string): string {
  return settings.appStoreUrl() + encodeURIComponent(packageName);
}
