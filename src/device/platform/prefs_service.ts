/** The `prefs` channel of a phone, over its `NodePrefsStore`. */
import type { PrefsMethods } from '../../common/channels/prefs';
import type { ServerChannel } from '../../common/channels/channel_types';
import { PlatformError } from '../../common/errors';
import type { NodePrefsStore } from './prefs_store';

function keyOf(a: unknown): string {
  const key = (a as { key?: unknown } | null)?.key;
  if (typeof key !== 'string') {
    throw new PlatformError('PREFS_BAD_KEY', 'a preference key is a text');
  }
  return key;
}

function valueOf<T>(a: unknown, check: (v: unknown) => v is T, kind: string): T {
  const value = (a as { value?: unknown } | null)?.value;
  if (!check(value)) {
    throw new PlatformError('PREFS_BAD_VALUE', `the value must be ${kind}`);
  }
  return value;
}

const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';

export function createPrefsService(store: NodePrefsStore): ServerChannel<PrefsMethods> {
  return {
    getBool: (a) => store.getBool(keyOf(a)),
    getInt: (a) => store.getInt(keyOf(a)),
    getString: (a) => store.getString(keyOf(a)),
    setBool: async (a) => {
      await store.set(keyOf(a), valueOf(a, isBool, 'a boolean'));
      return true;
    },
    setInt: async (a) => {
      await store.set(keyOf(a), valueOf(a, isInt, 'a safe integer'));
      return true;
    },
    setString: async (a) => {
      await store.set(keyOf(a), valueOf(a, isText, 'a text'));
      return true;
    },
    remove: (a) => store.remove(keyOf(a)),
    getAll: () => store.getAll(),
  };
}
