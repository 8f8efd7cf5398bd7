/** The logic of the mine tab's information pages: about, feedback, customer service, quick guide. */
import type { PackageInfo } from '../../common/channels/platform_package';
import { debugLog } from '../../platform/browser/debug_log';
import { Logic } from '../../platform/browser/ui/controller';
import type { RouteNavigator, Toasts } from '../../platform/browser/ui/services';
import { AppSettings } from '../config/app_settings';
import { TextEditingController } from '../controls/text_editing_controller';
import { GlobalConfig } from '../config/global_config';
import type { GroMoreUtils } from '../plumo_ads/gromore_utils';
import { errorText } from '../../common/errors';

export const FEEDBACK_MAX_LENGTH = 500;
export const PHONE_MAX_LENGTH = 13;

export class AboutLogic extends Logic {
  version = '';
  appName = '';
  channel = '';

  constructor(
    private readonly getPackageInfo: () => Promise<PackageInfo>,
    private readonly gromore: GroMoreUtils,
  ) {
    super();
  }

  get qq(): string {
    return AppSettings.values.customerServiceQQ;
  }

  /** "V" + version + "-" + channel, e.g. V1.0.3-003. */
  get versionLine(): string {
    return `V${this.version}-${this.channel}`;
  }

  override onInit(): void {
    super.onInit();
    this.getPackageInfo().then(
      (info) => {
        this.setState(() => {
          this.version = info.version;
          this.appName = info.appName;
        });
      },
      (e: unknown) => debugLog.line(`getPackageInfo 失败 ${errorText(e)}`),
    );
    this.gromore.getVariableChannel().then(
      (channel) => this.setState(() => (this.channel = channel)),
      (e: unknown) => debugLog.line(`getVariableChannel 失败 ${errorText(e)}`),
    );
  }
}

export class FeedBackLogic extends Logic {
  readonly contentController = new TextEditingController();
  readonly phoneController = new TextEditingController();

  constructor(
    private readonly toasts: Toasts,
    private readonly navigator: RouteNavigator,
  ) {
    super();
  }

  /** Nothing is sent or stored: an empty description is refused, anything else is thanked. */
  submit(): void {
    if (this.contentController.text === '') {
      this.toasts.show('请输入内容');
      return;
    }
    this.contentController.clear();
    this.phoneController.clear();
    this.toasts.show('提交成功');
    this.navigator.back();
  }
}

export class CustomerServiceLogic extends Logic {
  constructor(
    private readonly toasts: Toasts,
    private readonly copyText: (text: string) => Promise<void>,
  ) {
    super();
  }

  get qq(): string {
    return AppSettings.values.customerServiceQQ;
  }

  copyQQ(): void {
    this.toasts.show('复制成功！');
    this.copyText(this.qq.replace(/\D/g, '')).catch((e: unknown) => debugLog.line(`复制失败 ${errorText(e)}`));
  }
}

export class QuickGuideLogic extends Logic {
  /** Undefined until the package name is known. */
  downloadUrl: string | undefined;
  /** Undefined until known: the app-wide package information when start-up has read it, then this page's own read. */
  appName: string | undefined;

  constructor(private readonly getPackageInfo: () => Promise<PackageInfo>) {
    super();
    this.appName = GlobalConfig.packageInfo?.appName || undefined;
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
      (info) => this.setState(() => (this.downloadUrl = downloadAddress(info.packageName))),
      (e: unknown) => debugLog.line(`getPackageInfo 失败 ${errorText(e)}`),
    );
    this.getPackageInfo().then(
      (info) => {
        GlobalConfig.packageInfo = info;
        this.setState(() => (this.appName = info.appName));
      },
      (e: unknown) => debugLog.line(`getPackageInfo 失败 ${errorText(e)}`),
    );
  }
}

/** The app-store page of a package; the name is percent-encoded into the query. */
export function downloadAddress(packageName: string): string {
  return AppSettings.appStoreUrl() + encodeURIComponent(packageName);
}
