/** Logic of the app chooser: the installed apps with a tick each, select-all and confirm. */
import type { RouteNavigator } from '../../../platform/browser/ui/services';
import { debugLog } from '../../../platform/browser/debug_log';
import type { InstalledApp } from '../../../common/channels/apps';
import type { ApkRecordBean } from '../../../common/db_manager/bean/apk_record_bean';
import { RECORD_SENT } from '../../../common/db_manager/bean/record_codec';
import { StringFormat } from '../../../common/utils/string_format';
import { ChooserLogic } from './chooser_logic';
import { errorText } from '../../../common/errors';

export interface ChooseApkServices {
  /**
   * May reject; the logic below turns that into an empty list.
   */
  apps: { getInstalledApps(a: { includeSystemApps?: boolean }): Promise<InstalledApp[]> };
  navigator: RouteNavigator;
}

export class VANTChooseApkLogic extends ChooserLogic<ApkRecordBean> {
  protected readonly resultLabel = '应用列表=';

  constructor(private readonly s: ChooseApkServices) {
    super(s.navigator);
  }

  override onInit(): void {
    // Not awaited: the page can draw at once, and the update at the end of the load brings the
    // rows in.
    void this.initBrandData();
  }

  async initBrandData(): Promise<void> {
    this.list = [];
    let apps: InstalledApp[] = [];
    try {
      apps = await this.s.apps.getInstalledApps({ includeSystemApps: false });
    } catch (e) {
      // A failed query is only logged. The array is still empty, so the loop adds nothing, the
      // page is updated and confirm answers "[]".
      debugLog.line(`应用列表读取失败${errorText(e)}`);
    }
    for (const app of apps) {
      debugLog.line(`应用 ${app.appName} ${app.packageName} ${app.apkFilePath}`);
      // Apps keep the order in which the platform gave them. No icon path or size is copied, so
      // the chooser page draws these entries with the launcher icon and a blank size line.
      this.list.push({ apkPackageName: app.packageName, apkName: app.appName, apkPath: app.apkFilePath, isSelected: false, apkType: RECORD_SENT });
    }
    this.update();
  }

  protected isTicked(entry: ApkRecordBean): boolean {
    // An entry whose flag is undefined counts as not ticked.
    return entry.isSelected === true;
  }

  protected setTicked(entry: ApkRecordBean, ticked: boolean): void {
    entry.isSelected = ticked;
  }

  protected listText(entries: ApkRecordBean[]): string {
    return StringFormat.convertApkToJson(entries);
  }
}
