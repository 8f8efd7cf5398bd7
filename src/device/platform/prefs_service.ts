/** The `prefs` channel of a phone, over its `NodePrefsStore`. Arguments arrive decoded. */
import type { PrefsMethods } from '../../common/channels/prefs';
import type { ServerChannel } from '../../common/channels/channel_types';
import type { NodePrefsStore } from './prefs_store';

/**
 * Getters and `getAll` answer from the store's in-memory map and do not touch the disk. The
 * setters await `set`, so their `true` means the file was already replaced; a bad key or a failed
 * write rejects instead of answering false.
 */
export function createPrefsService(store: NodePrefsStore): ServerChannel<PrefsMethods> {
  return {
    getBool: (a) => store.getBool(a.key),
    getInt: (a) => store.getInt(a.key),
    getString: (a) => store.getString(a.key),
    setBool: async (a) => {
      await store.set(a.key, a.value);
      return true;
    },
    setInt: async (a) => {
      await store.set(a.key, a.value);
      return true;
    },
    setString: async (a) => {
      await store.set(a.key, a.value);
      return true;
    },
    remove: (a) => store.remove(a.key),
    getAll: () => store.getAll(),
  };
}
