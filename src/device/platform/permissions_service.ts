/** The `platform.permissions` channel of a phone, over its `NodePermissionStore`. */
import type { ServerChannel } from '../../common/channels/channel_types';
import type { PermissionsMethods } from '../../common/channels/permissions';
import type { NodePermissionStore } from './permissions_store';

/**
 * Hands names and flags on unchecked and relies on the served channel to validate them; the store
 * would report a name it does not know as denied. Its rejections pass through unchanged.
 */
export function createPermissionsService(store: NodePermissionStore): ServerChannel<PermissionsMethods> {
  return {
    status: (a) => store.status(a.name),
    shouldPrompt: (a) => store.shouldPrompt(a.name),
    answer: (a) => store.answer(a.name, a.allow),
    list: () => store.list(),
    setFromSettings: (a) => store.setFromSettings(a.name, a.granted),
  };
}
