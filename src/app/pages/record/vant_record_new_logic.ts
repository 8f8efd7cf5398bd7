/** State of the history tab `VANTRecordNewPage`: the app's name and the feed-ad flag. */
import type { PackageInfo } from '../../../common/channels/platform_package';
import type { EventBus } from '../../../common/eventbus/event_bus';
import { EventNames } from '../../../common/eventbus/event_obj';
import { Logic } from '../../../platform/browser/ui/controller';
import type { RouteNavigator } from '../../../platform/browser/ui/services';
import { GlobalConfig } from '../../config/global_config';
import { onEventOfType } from '../../utils/event_utils';

export const RECORD_FRAME_ROUTE = '/RecordSendReceivePage';

/**
 * showFeedAd starts false and is never set back here, so after the first refreshStaticsFeed event
 * the ad slot stays on for as long as this object lives.
 */
export class VANTRecordNewLogic extends Logic {
  appNameText = '';
  showFeedAd = false;

  constructor(
    private readonly bus: EventBus,
    private readonly getPackageInfo: () => Promise<PackageInfo>,
    private readonly navigator: RouteNavigator,
  ) {
    super();
  }

  override onInit(): void {
    const sub = onEventOfType(this.bus, EventNames.refreshStaticsFeed, () => {
      this.showFeedAd = true;
      this.update();
    });
    // Ties the subscription to this logic's lifetime; without it the bus would keep calling update
    // for a page that is gone.
    this.addDisposer(() => sub.cancel());
    void this._getPackageInfo();
  }

  /**
   * Publishes the package info through GlobalConfig as well as taking the title from it. A
   * rejection is swallowed here, which is why onInit can drop the promise.
   */
  async _getPackageInfo(): Promise<void> {
    try {
      const info = await this.getPackageInfo();
      GlobalConfig.packageInfo = info;
      this.appNameText = info.appName;
      this.update();
    } catch {
      // The title stays empty.
    }
  }

  /** A card's tap: the record frame of that direction (1 sent, 2 received). */
  openRecords(fileRecordType: 1 | 2): void {
    void this.navigator.toNamed(RECORD_FRAME_ROUTE, { fileRecordType });
  }
}
