/**
 * Runtime permissions of a phone.
 *
 * Two channels: `platform.permissions` is answered by the runtime, which keeps the
 * statuses in the phone's permissions.json and applies Android's rules; `permission_handler`
 * is answered in the page by the system UI stand-in, which draws the prompt and the
 * app's settings page and reports the person's answers to the runtime. App code uses
 * the second one (through the page's `Permissions` facade).
 */
import * as v from 'valibot';
import { defineChannel, method, noArgument } from './channel_descriptor';

/** The runtime permissions the app asks for, by their system names. */
export const PERMISSION_NAMES = ['location', 'camera', 'storage', 'contacts', 'manageExternalStorage'] as const;

export type PermissionName = (typeof PERMISSION_NAMES)[number];

/**
 * - `denied`: not granted; the system may still ask (never asked, or refused once)
 * - `granted`
 * - `permanentlyDenied`: refused twice; only the app's settings page can grant it
 * - `restricted`: blocked by the phone's policy; neither a prompt nor the settings page can grant it
 */
export type PermissionStatus = 'denied' | 'granted' | 'permanentlyDenied' | 'restricted';

export const PERMISSION_STATUSES: readonly PermissionStatus[] = ['denied', 'granted', 'permanentlyDenied', 'restricted'];

export function isPermissionName(v: unknown): v is PermissionName {
  return typeof v === 'string' && (PERMISSION_NAMES as readonly string[]).includes(v);
}

/** One row of the app's page in the system settings. */
export interface PermissionEntry {
  name: PermissionName;
  /** The settings page's label, e.g. "位置信息". */
  label: string;
  status: PermissionStatus;
}

/** The runtime's side: state and rules, no UI. Unknown names fail with `BRIDGE_BAD_ARGUMENT`. */
export const PERMISSIONS_CHANNEL = 'platform.permissions';

export interface PermissionsMethods {
  status(a: { name: PermissionName }): PermissionStatus;
  /**
   * Whether a request for `name` shows the system prompt now: true only while the
   * status is `denied` (manageExternalStorage: also while it is not granted and not restricted).
   */
  shouldPrompt(a: { name: PermissionName }): boolean;
  /**
   * Stores the person's answer to a prompt and answers the new status. A second refusal
   * of a runtime permission makes it `permanentlyDenied`. Fails with
   * `PERMISSION_NOT_ASKABLE` when no prompt was due (granted, permanently denied, restricted).
   */
  answer(a: { name: PermissionName; allow: boolean }): PermissionStatus;
  /** Every permission with its settings label and status, in a fixed order. */
  list(): PermissionEntry[];
  /**
   * The settings page's switch: on grants, off revokes (back to `denied`, so the app may
   * ask again). Fails with `PERMISSION_RESTRICTED` for a restricted permission.
   */
  setFromSettings(a: { name: PermissionName; granted: boolean }): PermissionStatus;
}

/** The page's side, as the app calls it (answered by the browser stand-in). */
export const PERMISSION_HANDLER_CHANNEL = 'permission_handler';

export interface PermissionHandlerMethods {
  status(a: { name: PermissionName }): PermissionStatus;
  /**
   * Asks for each permission in turn: shows the system prompt ("允许" / "不允许") where one
   * is due and answers every permission's status afterwards.
   */
  request(a: { names: PermissionName[] }): Partial<Record<PermissionName, PermissionStatus>>;
  /** Shows the app's page in the system settings; answers true once it is shown. */
  openAppSettings(): boolean;
}

const name = v.picklist(PERMISSION_NAMES);
const permissionName = v.object({ name });
const status = v.picklist(PERMISSION_STATUSES);

export const permissionsChannel = defineChannel<PermissionsMethods>()(PERMISSIONS_CHANNEL, {
  status: method(permissionName, status),
  shouldPrompt: method(permissionName, v.boolean()),
  answer: method(v.object({ name, allow: v.boolean() }), status),
  list: method(noArgument, v.array(v.object({ name, label: v.string(), status }))),
  setFromSettings: method(v.object({ name, granted: v.boolean() }), status),
});

export const permissionHandlerChannel = defineChannel<PermissionHandlerMethods>()(PERMISSION_HANDLER_CHANNEL, {
  status: method(permissionName, status),
  request: method(v.object({ names: v.array(name) }), v.record(name, status)),
  openAppSettings: method(noArgument, v.boolean()),
});
