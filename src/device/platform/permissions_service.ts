/** The `platform.permissions` channel of a phone, over its `NodePermissionStore`. */
import type { ServerChannel } from '../../common/channels/channel_types';
import type { PermissionsMethods } from '../../common/channels/permissions';
import { PlatformError } from '../../common/errors';
import { checkPermissionName } from './permissions_store';
import type { NodePermissionStore } from './permissions_store';

function flag(a: unknown, key: string): boolean {
  const v = (a as Record<string, unknown> | null)?.[key];
  if (typeof v !== 'boolean') {
    throw new PlatformError('PERMISSION_BAD_ARGUMENT', `${key} must be a boolean`);
  }
  return v;
}

const nameOf = (a: unknown) => checkPermissionName((a as { name?: unknown } | null)?.name);

export function createPermissionsService(store: NodePermissionStore): ServerChannel<PermissionsMethods> {
  return {
    status: (a) => store.status(nameOf(a)),
    shouldPrompt: (a) => store.shouldPrompt(nameOf(a)),
    answer: (a) => store.answer(nameOf(a), flag(a, 'allow')),
    list: () => store.list(),
    setFromSettings: (a) => store.setFromSettings(nameOf(a), flag(a, 'granted')),
  };
}
