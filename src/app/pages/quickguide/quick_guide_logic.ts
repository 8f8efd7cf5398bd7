/** The logic of the quick guide: the download address as a QR code and the app's name. */
import type { PackageInfo } from '../../../common/channels/platform_package';
import { debugLog } from '../../../platform/browser/debug_log';
import { Logic } from '../../../platform/browser/ui/controller';
import { errorText } from '../../../common/errors';

export class QuickGuideLogic extends Logic {
  /** Undefined until the package name is known. */
  downloadUrl: string | undefined;
  /** Undefined until known: the app-wide package information when start-up has read it, then this page's own read. */
  appName: string | undefined;

  constructor(
    private readonly getPackageInfo: () => Promise<PackageInfo>,
    /** The app-store page of a package name. */
    private readonly downloadAddress: (packageName: string) => string,
    /** The package information when it has been read already. */
    known: PackageInfo | undefined,
  ) {
    super();
    this.appName = known?.appName || undefined;
  }

  /** The QR code's text: empty until the address is known. */
  get qrText(): string {
    return this.downloadUrl ?? '';
  }

  /** The download section's text; empty while the app name is unknown, so no empty pair of quotes shows. */
  get downloadText(): string {
    const name = this.appName ?? '';
    return name === '' ? '' : `新旧手机都下载安装${name}APP在应用商店搜索“${name}”或者扫描下方二维码换机`;
  }

  override onInit(): void {
    super.onInit();
    this.getPackageInfo().then(
      (info) => this.setState(() => (this.downloadUrl = this.downloadAddress(info.packageName))),
      (e: unknown) => debugLog.line(`getPackageInfo 失败 ${errorText(e)}`),
    );
    this.getPackageInfo().then(
      (info) => {
        this.setState(() => (this.appName = info.appName));
      },
      (e: unknown) => debugLog.line(`getPackageInfo 失败 ${errorText(e)}`),
    );
  }
}
