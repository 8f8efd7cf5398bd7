/**
 * A phone's runtime permissions, kept in its permissions.json and written atomically.
 *
 * Android's rules: a permission starts `denied` (never asked); the prompt grants it or
 * leaves it `denied`; a second refusal makes it `permanentlyDenied`, after which only the
 * app's settings page can grant it. `restricted` is the phone's policy and changes only by
 * `setRestricted` (or by editing the file). All-files access is a settings switch on
 * Android, never permanently denied: every request shows its page again.
 */
import * as v from 'valibot';
import { PERMISSION_NAMES, PERMISSION_STATUSES, isPermissionName } from '../../common/channels/permissions';
import type { PermissionEntry, PermissionName, PermissionStatus } from '../../common/channels/permissions';
import { PlatformError } from '../../common/errors';
import { parseJsonObject, readTextIfPresent, writeFileAtomic } from '../json_file';

export const PERMISSIONS_FILE = 'permissions.json';

/** Labels of the app's page in the system settings. */
export const PERMISSION_LABELS: Record<PermissionName, string> = {
  location: '位置信息',
  camera: '相机',
  storage: '存储',
  contacts: '通讯录',
  manageExternalStorage: '所有文件访问权限',
};

interface PermissionState {
  status: PermissionStatus;
  /** Refusals at the prompt since the last grant or settings change. */
  refusals: number;
}

/** One permission of the file: a known status; a missing or unreadable refusal count is 0. */
const storedState: v.GenericSchema<unknown, PermissionState> = v.object({
  status: v.picklist(PERMISSION_STATUSES),
  refusals: v.fallback(v.pipe(v.number(), v.safeInteger(), v.minValue(0)), 0),
});

export class NodePermissionStore {
  private readonly states = new Map<PermissionName, PermissionState>();
  private writing: Promise<void> = Promise.resolve();

  private constructor(private readonly file: string) {}

  /** Reads `file` (absent: every permission denied). Fails with `PERMISSIONS_CORRUPT` on a file that is not a JSON object. */
  static async open(file: string): Promise<NodePermissionStore> {
    const store = new NodePermissionStore(file);
    const text = await readTextIfPresent(file);
    if (text === null) {
      return store;
    }
    for (const [name, value] of Object.entries(parseJsonObject(text, file, 'PERMISSIONS_CORRUPT'))) {
      const state = v.safeParse(storedState, value);
      if (isPermissionName(name) && state.success) {
        store.states.set(name, state.output);
      }
    }
    return store;
  }

  /** Waits for every queued write. */
  async settled(): Promise<void> {
    await this.writing;
  }

  private state(name: PermissionName): PermissionState {
    return this.states.get(name) ?? { status: 'denied', refusals: 0 };
  }

  status(name: PermissionName): PermissionStatus {
    return this.state(name).status;
  }

  /** True when a request shows the system prompt now. */
  shouldPrompt(name: PermissionName): boolean {
    return this.state(name).status === 'denied';
  }

  /** Stores a prompt's answer; fails with `PERMISSION_NOT_ASKABLE` when no prompt was due. */
  async answer(name: PermissionName, allow: boolean): Promise<PermissionStatus> {
    const current = this.state(name);
    if (!this.shouldPrompt(name)) {
      throw new PlatformError('PERMISSION_NOT_ASKABLE', `no prompt is due for ${name} (${current.status})`, { name, status: current.status });
    }
    if (allow) {
      return this.put(name, { status: 'granted', refusals: 0 });
    }
    const refusals = current.refusals + 1;
    const status: PermissionStatus = name !== 'manageExternalStorage' && refusals >= 2 ? 'permanentlyDenied' : 'denied';
    return this.put(name, { status, refusals });
  }

  /** The settings page's switch. Fails with `PERMISSION_RESTRICTED` for a restricted permission. */
  async setFromSettings(name: PermissionName, granted: boolean): Promise<PermissionStatus> {
    if (this.state(name).status === 'restricted') {
      throw new PlatformError('PERMISSION_RESTRICTED', `${name} is restricted on this phone`, { name });
    }
    return this.put(name, { status: granted ? 'granted' : 'denied', refusals: 0 });
  }

  /** The phone's policy: restricted, or back to denied (never asked). */
  async setRestricted(name: PermissionName, restricted: boolean): Promise<PermissionStatus> {
    return this.put(name, { status: restricted ? 'restricted' : 'denied', refusals: 0 });
  }

  list(): PermissionEntry[] {
    return PERMISSION_NAMES.map((name) => ({ name, label: PERMISSION_LABELS[name], status: this.status(name) }));
  }

  private async put(name: PermissionName, state: PermissionState): Promise<PermissionStatus> {
    this.states.set(name, state);
    const snapshot: Record<string, PermissionState> = {};
    for (const n of PERMISSION_NAMES) {
      const s = this.states.get(n);
      if (s) {
        snapshot[n] = s;
      }
    }
    const text = JSON.stringify(snapshot, null, 2) + '\n';
    // Writes run one after the other, each with the state as it was when it was asked for.
    const write = this.writing.then(() => writeFileAtomic(this.file, text));
    this.writing = write.catch(() => undefined);
    await write;
    return state.status;
  }
}
