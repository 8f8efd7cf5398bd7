/** The logic of the about page: the app's name and the version with the channel. */
import type { PackageInfo } from '../../../common/channels/platform_package';
import { debugLog } from '../../../platform/browser/debug_log';
import { Logic } from '../../../platform/browser/ui/controller';
import type { GroMoreUtils } from '../../plumo_ads/gromore_utils';
import { errorText } from '../../../common/errors';

export class AboutLogic extends Logic {
  version = '';
  appName = '';
  channel = '';

  constructor(
    private readonly getPackageInfo: () => Promise<PackageInfo>,
    private readonly gromore: GroMoreUtils,
    /** The customer-service QQ number of the product. */
    readonly qq: string,
  ) {
    super();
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
