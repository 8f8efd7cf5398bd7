/**
 * The stores of a phone's folder that its platform services answer from: the preferences,
 * the runtime permissions and the access credential. The runtime opens them through
 * `Phone.open`, which hands them the folder's files.
 */
import { promises as fs } from 'node:fs';
import type { Phone, PhoneFolder } from '../phone/phone';
import { NodePermissionStore } from './permissions_store';
import { NodePrefsStore } from './prefs_store';
import { ensureAccessPem } from './ts_nimbo_plugin';

export interface PlatformStores {
  readonly prefs: NodePrefsStore;
  readonly permissions: NodePermissionStore;
}

/** A phone of the runtime, with its platform stores open. */
export type DevicePhone = Phone<PlatformStores>;

/**
 * Makes the credential unless it exists and opens the preferences and permissions.
 * Fails with `PREFS_CORRUPT` or `PERMISSIONS_CORRUPT`.
 */
export async function openPlatformStores(folder: PhoneFolder): Promise<PlatformStores> {
  await ensureAccessPem(folder.accessPemFile);
  const prefs = await NodePrefsStore.open(folder.prefsFile);
  const permissions = await NodePermissionStore.open(folder.permissionsFile);
  if (folder.isNew) {
    // An empty store on disk from the first start on, as the app expects to find one.
    await fs.writeFile(folder.prefsFile, '{}\n', { flag: 'wx' }).catch(() => undefined);
  }
  return { prefs, permissions };
}
