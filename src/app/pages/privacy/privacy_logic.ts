/** The consent dialog's state: the check-box rule, the agreement addresses and one decision per showing. */
import type { PackageInfo } from '../../../common/channels/platform_package';
import { debugLog } from '../../../platform/browser/debug_log';
import { Logic } from '../../../platform/browser/ui/controller';
import type { Toasts } from '../../../platform/browser/ui/services';
import type { AppSettings } from '../../config/app_settings';
import { loadAgreementAddresses } from '../../controls/web_view/h5_url_util';
import type { GroMoreUtils } from '../../plumo_ads/gromore_utils';
import { errorText } from '../../../common/errors';

export type ConsentDecision = 'agree' | 'refuse';

export interface PrivacyDeps {
  toasts: Toasts;
  getPackageInfo(): Promise<PackageInfo>;
  /** Closes the dialog with the decision. */
  close(decision: ConsentDecision): void;
  gromore: GroMoreUtils;
  settings: AppSettings;
}

/** The channel whose dialog asks for the explicit check box. */
export const CHECK_BOX_CHANNEL = '003';
export const AGREE_DELAY_MS = 300;

/** Check-box mode: channel "003" and the caller asks for the check box. */
export function isCheckBoxMode(channel: string, requireCheck: boolean): boolean {
  return channel === CHECK_BOX_CHANNEL && requireCheck;
}

export class PrivacyLogic extends Logic {
  ticked = false;
  serviceUrl = '';
  policyUrl = '';
  channel = '';
  appName = '';
  private decided = false;
  private readonly gromore: GroMoreUtils;

  constructor(
    readonly greetingId: string,
    readonly requireCheck: boolean,
    private readonly deps: PrivacyDeps,
  ) {
    super();
    this.gromore = deps.gromore;
  }

  override onInit(): void {
    super.onInit();
    void this._getChannel();
    void this._getPackageInfo();
  }

  get checkBoxMode(): boolean {
    return isCheckBoxMode(this.channel, this.requireCheck);
  }

  /** The greeting line: "亲爱的用户 ", the id in brackets when there is one, then "：". */
  get greeting(): string {
    return `亲爱的用户 ${this.greetingId === '' ? '' : `(${this.greetingId})`}：`;
  }

  onTapCheckRow(): void {
    if (!this.checkBoxMode || this.decided) {
      return;
    }
    this.setState(() => {
      this.ticked = !this.ticked;
    });
  }

  onTapAgree(): void {
    if (this.decided) {
      return;
    }
    if (this.checkBoxMode && !this.ticked) {
      this.deps.toasts.show('请先勾选同意协议');
      return;
    }
    // One decision per showing: a second tap inside the delay would close twice and agree twice.
    this.decided = true;
    this.setState(() => {
      this.ticked = true;
    });
    this.delay(AGREE_DELAY_MS, () => this.deps.close('agree'));
  }

  onTapRefuse(): void {
    if (this.decided) {
      return;
    }
    this.decided = true;
    this.deps.close('refuse');
  }

  /** _getChannel and _getAgreementH5Url */
  private async _getChannel(): Promise<void> {
    const found = await loadAgreementAddresses(this.deps.settings, () => this.gromore.getVariableChannel());
    if (found !== undefined) {
      this.setState(() => Object.assign(this, found));
    }
  }

  private async _getPackageInfo(): Promise<void> {
    try {
      const info = await this.deps.getPackageInfo();
      this.appName = info.appName;
      this.update();
    } catch (e) {
      debugLog.line(`getPackageInfo 失败 ${errorText(e)}`);
    }
  }
}
