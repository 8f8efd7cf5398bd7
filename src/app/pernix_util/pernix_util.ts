/**
 * The permission utility: asks the system for a runtime permission at most once (the
 * first-request flag belongs to the permission, whichever page asks), with a banner that
 * explains why while the system prompt is up. Later refusals are answered without asking.
 */
import type { TopBanner } from '../../platform/browser/ui/services';
import type { PermissionName, PermissionStatus } from '../../common/channels/permissions';
import type { AppPermission, PermissionModel } from './permission_model';

/** The platform's runtime-permission service (the page's `Permissions` facade). */
export interface PermissionService {
  status(name: PermissionName): Promise<PermissionStatus>;
  /** Shows the system prompt where one is due; answers the status of each permission asked for. */
  request(names: PermissionName[]): Promise<Partial<Record<PermissionName, PermissionStatus>>>;
}

/** The preferences store, as the utility needs it (null: absent). */
export interface BoolPrefs {
  getBool(a: { key: string }): Promise<boolean | null>;
  setBool(a: { key: string; value: boolean }): Promise<boolean>;
}

export class PernixUtil {
  constructor(
    private readonly permissions: PermissionService,
    private readonly prefs: BoolPrefs,
    private readonly banner: TopBanner,
  ) {}

  static firstRequestKey(permission: AppPermission): string {
    return `Permission.${permission}`;
  }

  /** The first-request flag of `permission`: true until the system was once asked. */
  async onGetIsFirstRequest(permission: AppPermission): Promise<boolean> {
    return (await this.prefs.getBool({ key: PernixUtil.firstRequestKey(permission) })) ?? true;
  }

  /** Stores the flag as false; answers the store's answer (false when it gave none). */
  async onSetIsFirstRequest(permission: AppPermission): Promise<boolean> {
    return (await this.prefs.setBool({ key: PernixUtil.firstRequestKey(permission), value: false })) ?? false;
  }

  /**
   * Checks and, the first time, requests `model.permission`. `onResult` gets true or
   * false, or is not called at all for a restricted/limited status that was never asked;
   * on a refusal `onDenied(model.title)` runs after `onResult` when the system was just
   * asked, and before it otherwise. Completes after the callbacks have run.
   */
  async reqPermission(
    onResult: (granted: boolean) => void | Promise<void>,
    onDenied: ((title: string) => void | Promise<void>) | undefined,
    model: PermissionModel,
  ): Promise<void> {
    const first = await this.onGetIsFirstRequest(model.permission);
    const status = await this.permissions.status(model.permission);
    if (status === 'denied' && first) {
      this.banner.show(`${model.title}使用说明`, model.description);
      let answer: PermissionStatus | undefined;
      try {
        answer = (await this.permissions.request([model.permission]))[model.permission];
      } finally {
        this.banner.hide();
      }
      await this.onSetIsFirstRequest(model.permission);
      if (answer === 'granted') {
        await onResult(true);
      } else {
        await onResult(false);
        await onDenied?.(model.title);
      }
      return;
    }
    if (status === 'granted') {
      await onResult(true);
      return;
    }
    // Restricted (or any other state the system reports) and never asked: no answer at all.
    if (first && status !== 'permanentlyDenied') {
      return;
    }
    await onDenied?.(model.title);
    await onResult(false);
  }
}
