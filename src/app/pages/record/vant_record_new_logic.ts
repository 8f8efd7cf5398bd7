/**
 * State of the history tab `VANTRecordNewPage`: the app's name, the feed-ad flag and,
 * when the phone refused its history database, why the records cannot be read.
 */
import type { PackageInfo } from '../../../common/channels/platform_package';
import type { EventBus } from '../../../common/eventbus/event_bus';
import { EventNames } from '../../../common/eventbus/event_obj';
import { toErrorShape } from '../../../common/errors';
import { Logic } from '../../../platform/browser/ui/controller';
import type { RouteNavigator } from '../../../platform/browser/ui/services';
import { onEventOfType } from '../../utils/event_utils';
import { recordStoreRefusal } from './record_refusal';
import type { RecordStoreRefusal } from './record_refusal';
import { AppRoutes } from '../../config/app_routes';

export const RECORD_FRAME_ROUTE = AppRoutes.recordSendReceivePage;

export class VANTRecordNewLogic extends Logic {
  appNameText = '';
  showFeedAd = false;
  /** Why the records cannot be read, while the phone refuses its history database. */
  refusal: RecordStoreRefusal | null = null;

  /**
   * @param openDatabase opens the history database (answers at once when it is open) and
   *   fails with the phone's reason when it refuses the file
   * @param log the debug log
   */
  constructor(
    private readonly bus: EventBus,
    private readonly getPackageInfo: () => Promise<PackageInfo>,
    private readonly navigator: RouteNavigator,
    private readonly openDatabase: () => Promise<unknown>,
    private readonly log: (line: string) => void,
  ) {
    super();
  }

  override onInit(): void {
    const sub = onEventOfType(this.bus, EventNames.refreshStaticsFeed, () => {
      this.showFeedAd = true;
      this.update();
      // Each visit looks again: a file moved away meanwhile gives a new, empty history.
      void this._checkRecords();
    });
    this.addDisposer(() => sub.cancel());
    void this._getPackageInfo();
    void this._checkRecords();
  }

  /** Learns whether the phone reads its history database; a refusal is shown, and logged with its code. */
  async _checkRecords(): Promise<void> {
    let refusal: RecordStoreRefusal | null = null;
    try {
      await this.openDatabase();
    } catch (e) {
      refusal = recordStoreRefusal(e);
      const { code, message } = toErrorShape(e);
      this.log(`VANTRecordNewPage: history database ${refusal ? 'refused' : 'not opened'}: ${code} ${message}`);
      if (!refusal) {
        // Says nothing about the file (the bridge is away): what is shown stays.
        return;
      }
    }
    if (refusal?.code !== this.refusal?.code || refusal?.reason !== this.refusal?.reason) {
      this.refusal = refusal;
      this.update();
    }
  }

  async _getPackageInfo(): Promise<void> {
    try {
      const info = await this.getPackageInfo();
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
