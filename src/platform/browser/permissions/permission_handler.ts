/**
 * The page side of runtime permissions: asks the person through the system prompt and
 * hands the answers to the runtime, which owns the statuses and the rules.
 */
import type { ClientChannel } from '../../../common/channels/channel_types';
import type { PermissionHandlerMethods, PermissionName, PermissionStatus, PermissionsMethods } from '../../../common/channels/permissions';
import type { LocalChannel } from '../bridge/channel_registry';

/** What the handler needs drawn. */
export interface PermissionUi {
  /** The system prompt for one permission: true for "允许", false for "不允许", null when dismissed (back key). */
  ask(name: PermissionName, appName: string): Promise<boolean | null>;
  /** The app's page in the system settings, drawn over the app until the person leaves it. */
  showAppSettings(appName: string): void;
}

export function createPermissionHandler(
  runtime: ClientChannel<PermissionsMethods>,
  ui: PermissionUi,
  appName: () => Promise<string>,
): LocalChannel<PermissionHandlerMethods> {
  // One prompt at a time, as on a phone: a second request waits for the first.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const next = queue.then(fn, fn);
    queue = next.catch(() => undefined);
    return next;
  };

  return {
    status: ({ name }) => runtime.status({ name }),
    request: ({ names }) =>
      serial(async () => {
        const result: Record<string, PermissionStatus> = {};
        for (const name of names) {
          if (name in result) {
            continue;
          }
          if (await runtime.shouldPrompt({ name })) {
            const allow = await ui.ask(name, await appName());
            // A dismissed prompt is no refusal: Android leaves the permission as it was.
            result[name] = allow === null ? await runtime.status({ name }) : await runtime.answer({ name, allow });
          } else {
            result[name] = await runtime.status({ name });
          }
        }
        return result;
      }),
    openAppSettings: async () => {
      ui.showAppSettings(await appName());
      return true;
    },
  };
}
