/** Logic of the app chooser: the installed apps with a tick each, select-all and confirm. */
import { Logic } from '../../../platform/browser/ui/controller';
import type { RouteNavigator } from '../../../platform/browser/ui/services';
import { debugLog } from '../../../platform/browser/debug_log';
import type { InstalledApp } from '../../../common/channels/apps';
import type { ApkRecordBean } from '../../../common/db_manager/bean/apk_record_bean';
import { RECORD_SENT } from '../../../common/db_manager/bean/record_codec';
import { StringFormat } from '../../../common/utils/string_format';

export interface ChooseApkServices {
  apps: { getInstalledApps(a: { includeSystemApps?: boolean }): Promise<InstalledApp[]> };
  navigator: RouteNavigator;
}

export class VANTChooseApkLogic extends Logic {
  isAllChecked = false;
  list: ApkRecordBean[] = [];

  constructor(private readonly s: ChooseApkServices) {
    super();
  }

  override onInit(): void {
    void this.initBrandData();
  }

  async initBrandData(): Promise<void> {
    this.list = [];
    let apps: InstalledApp[] = [];
    try {
      apps = await this.s.apps.getInstalledApps({ includeSystemApps: false });
    } catch (e) {
      debugLog.line(`应用列表读取失败${String(e)}`);
    }
    for (const app of apps) {
      debugLog.line(`应用 ${app.appName} ${app.packageName} ${app.apkFilePath}`);
      this.list.push({ apkPackageName: app.packageName, apkName: app.appName, apkPath: app.apkFilePath, isSelected: false, apkType: RECORD_SENT });
    }
    this.update();
  }

  updateCheckState(): void {
    for (const entry of this.list) {
      entry.isSelected = this.isAllChecked;
    }
  }

  /** The "全选" control: flips the flag and sets every entry to it. */
  toggleAll(): void {
    this.isAllChecked = !this.isAllChecked;
    this.updateCheckState();
    this.update();
  }

  /** A row's tick; leaves the select-all flag as it is. */
  toggleEntry(index: number): void {
    const entry = this.list[index];
    if (entry !== undefined) {
      entry.isSelected = entry.isSelected !== true;
      this.update();
    }
  }

  /** The app-list text of the ticked entries, in list order. */
  resultText(): string {
    return StringFormat.convertApkToJson(this.list.filter((e) => e.isSelected === true));
  }

  confirm(): void {
    const text = this.resultText();
    debugLog.line(`应用列表=${text}`);
    this.s.navigator.back(text);
  }
}
