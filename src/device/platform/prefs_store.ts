/**
 * The phone's preferences store: one JSON object in shared_prefs.json. Every change is
 * written to a temporary file, flushed and renamed over the old one, so a crash leaves
 * either the old or the new store, never half of one. Writes are queued in order.
 */
import type { PrefValue } from '../../common/channels/prefs';
import { PlatformError } from '../../common/errors';
import { parseJsonObject, readTextIfPresent, writeFileAtomic } from '../json_file';

function isPrefValue(v: unknown): v is PrefValue {
  return typeof v === 'boolean' || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
}

export class NodePrefsStore {
  private values = new Map<string, PrefValue>();
  private writing: Promise<void> = Promise.resolve();

  private constructor(readonly file: string) {}

  /**
   * Opens the store at `file`; an absent file is an empty store. A file that is not a JSON
   * object of booleans, numbers and texts fails with `PREFS_CORRUPT` and is left untouched.
   */
  static async open(file: string): Promise<NodePrefsStore> {
    const store = new NodePrefsStore(file);
    const text = await readTextIfPresent(file);
    if (text !== null) {
      for (const [k, v] of Object.entries(parseJsonObject(text, file, 'PREFS_CORRUPT'))) {
        if (!isPrefValue(v)) {
          throw new PlatformError('PREFS_CORRUPT', `${file}: value of ${k} is not a boolean, number or text`);
        }
        store.values.set(k, v);
      }
    }
    return store;
  }

  get(key: string): PrefValue | undefined {
    return this.values.get(key);
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  getAll(): Record<string, PrefValue> {
    return Object.fromEntries(this.values);
  }

  /** Sets `key` and resolves once the store is on disk. */
  async set(key: string, value: PrefValue): Promise<void> {
    checkKey(key);
    if (!isPrefValue(value)) {
      throw new PlatformError('PREFS_BAD_VALUE', `value of ${key} must be a boolean, finite number or text`);
    }
    this.values.set(key, value);
    await this.flush();
  }

  /** Removes `key`; answers whether it was present. */
  async remove(key: string): Promise<boolean> {
    checkKey(key);
    const had = this.values.delete(key);
    if (had) {
      await this.flush();
    }
    return had;
  }

  /** Waits for every queued write. */
  async settled(): Promise<void> {
    await this.writing.catch(() => undefined);
  }

  private flush(): Promise<void> {
    // Snapshot now: the write queued last carries the latest state.
    const text = `${JSON.stringify(Object.fromEntries(this.values), null, 2)}\n`;
    const next = this.writing.catch(() => undefined).then(() => writeFileAtomic(this.file, text));
    this.writing = next;
    return next;
  }
}

function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || key.length === 0 || key.length > 1024) {
    throw new PlatformError('PREFS_BAD_KEY', 'a preference key is a text of 1 to 1024 characters');
  }
}
