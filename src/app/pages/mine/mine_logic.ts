/** The mine tab's state: the feed slot flag and the agreement addresses. */
import type { EventBus } from '../../../common/eventbus/event_bus';
import { EventNames } from '../../../common/eventbus/event_obj';
import type { PackageInfo } from '../../../common/channels/platform_package';
import { debugLog } from '../../../platform/browser/debug_log';
import { Logic } from '../../../platform/browser/ui/controller';
import type { AppSettings } from '../../config/app_settings';
import { loadAgreementAddresses } from '../../controls/web_view/h5_url_util';
import type { GroMoreUtils } from '../../plumo_ads/gromore_utils';
import { onEventOfType } from '../../utils/event_utils';
import { errorText } from '../../../common/errors';

/**
 * Services are passed in as functions and objects so that the logic can run in tests without an
 * AppEnv.
 */
export interface MineDeps {
  getPackageInfo(): Promise<PackageInfo>;
  gromore: GroMoreUtils;
  eventBus: EventBus;
  settings: AppSettings;
  /** The package information when it has been read already. */
  knownPackageInfo(): PackageInfo | undefined;
}

/**
 * The fields start blank or false and are filled by independent reads and one event, in no fixed
 * order. Changes after construction go through setState.
 */
export class MineLogic extends Logic {
  showFeedAd = false;
  channel = '';
  serviceUrl = '';
  policyUrl = '';
  /** The app-wide package information when start-up has read it, then this tab's own read. */
  appName: string;

  /**
   * Takes the name synchronously if it is already known, so the first render can show it;
   * otherwise it stays blank until readPackageInfo answers.
   */
  constructor(private readonly deps: MineDeps) {
    super();
    this.appName = deps.knownPackageInfo()?.appName ?? '';
  }

  override onInit(): void {
    super.onInit();
    // Subscribes before starting either read. The flag is only ever set to true, so repeated tab
    // selections leave the feed slot in place.
    const sub = onEventOfType(this.deps.eventBus, EventNames.refreshMieFeed, () => {
      this.setState(() => {
        this.showFeedAd = true;
      });
    });
    this.addDisposer(() => sub.cancel());
    void this.readPackageInfo();
    void this.readChannel();
  }

  private async readPackageInfo(): Promise<void> {
    try {
      const info = await this.deps.getPackageInfo();
      this.setState(() => (this.appName = info.appName));
    } catch (e) {
      // A failed read keeps the name the constructor chose.
      debugLog.line(`getPackageInfo 失败 ${errorText(e)}`);
    }
  }

  private async readChannel(): Promise<void> {
    const gromore = this.deps.gromore;
    const found = await loadAgreementAddresses(this.deps.settings, () => gromore.getVariableChannel());
    if (found !== undefined) {
      // Object.assign copies by property name, so the names in found must match the fields of this
      // class. When found is undefined, the fields keep their earlier values.
      this.setState(() => Object.assign(this, found));
    }
  }
}
