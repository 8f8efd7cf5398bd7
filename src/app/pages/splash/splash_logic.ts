/** Behind the splash page: gathers what the ad SDK needs, asks for consent when told, shows the splash ad. */
import type { PackageInfo } from '../../../common/channels/platform_package';
import { debugLog } from '../../../platform/browser/debug_log';
import type { RouteNavigator } from '../../../platform/browser/ui/services';
import { AdBaseController } from '../../controls/ad_base_controller';
import type { Prefs } from '../../env/app_env';
import type { GroMoreUtils } from '../../plumo_ads/gromore_utils';
import type { TsPlugin } from '../../plugin/ts_plugin';
import type { AdUtil } from '../../plumo_ads/ad_utils';
import { isTrustedRole, newUuid } from '../../plumo_ads/ad_utils';
import { PRIVACY_ACCEPT, type ShowConsent } from '../../config/consent';
import { errorText } from '../../../common/errors';
import { AppRoutes } from '../../config/app_routes';

export interface SplashDeps {
  prefs: Prefs;
  navigator: RouteNavigator;
  getPackageInfo(): Promise<PackageInfo>;
  showConsent: ShowConsent;
  exitApp(status: number): void;
  gromore: GroMoreUtils;
  adUtil: AdUtil;
  tsPlugin: TsPlugin;
}

export class SplashLogic extends AdBaseController {
  /**
   * Stays true until onShowPrivacyDialog has loaded the user's role, so a dialog opened with the
   * unchanged value would ask for the check.
   */
  requireCheck = true;
  private readonly adUtil: AdUtil;

  constructor(private readonly deps: SplashDeps) {
    super(deps.gromore);
    this.adUtil = deps.adUtil;
  }

  override onReady(): void {
    super.onReady();
    // A failure here leaves the splash page as it is: the SDK was never initialised.
    this.initAd().catch((e: unknown) => debugLog.line(`initAd 失败 ${errorText(e)}`));
  }

  /**
   * Gathers the five start-up values one after another, then hands them to the SDK with two
   * callbacks. onNext goes straight to the splash ad, while onShowPrivacy takes the detour through
   * the consent dialog and reaches the same ad by way of agreed(). A rejection in any of the
   * awaits ends the method before the SDK starts, and onReady logs it.
   */
  async initAd(): Promise<void> {
    const isAgreement = await this.deps.prefs.getBool(PRIVACY_ACCEPT);
    const accessPem = await this.deps.tsPlugin.getAccessPem();
    const channel = await this.deps.tsPlugin.getChannel();
    const realChannel = await this.gromore.getRealChannel();
    const version = (await this.deps.getPackageInfo()).version;
    // The page may have closed during the awaits above; starting the SDK then would leave its
    // callbacks working for a page that is gone.
    if (this.isClosed) {
      return;
    }
    await this.gromore.initAd({
      accessPem,
      channel,
      isAgreement,
      realChannel,
      version,
      onNext: () => this.toNextPage(),
      onShowPrivacy: () => {
        this.onShowPrivacyDialog().catch((e: unknown) => debugLog.line(`隐私弹窗失败 ${errorText(e)}`));
      },
    });
  }

  async onShowPrivacyDialog(): Promise<void> {
    const greetingId = await this.gromore.getBusinessId();
    const role = await this.adUtil.loadUserRole();
    // The check is dropped just when isTrustedRole answers true for the loaded role. The field has
    // to be set before showConsent below, which is given its value at that moment.
    this.requireCheck = !isTrustedRole(role);
    if (this.isClosed) {
      return;
    }
    // Not awaited: the dialog decides later, through its two actions.
    void this.deps.showConsent({
      greetingId,
      requireCheck: this.requireCheck,
      onAgree: () => {
        void this.agreed();
      },
      onRefuse: () => this.deps.exitApp(0),
    });
  }

  toNextPage(): void {
    // The first callback leaves for the main page, unless the page closed while the ad was
    // showing, when a late navigation would replace whatever is open by then. The second has
    // nothing to do here, and a fresh id goes with every request.
    this.showSplashAdAction(
      () => {
        if (!this.isClosed) {
          this.deps.navigator.offNamed(AppRoutes.main);
        }
      },
      () => {},
      newUuid(),
    );
  }

  /**
   * Consent is stored before the SDK is told, so initAd reads it as given on the next start even
   * if the SDK call fails. Such a failure is logged and the flow still goes on to the ad, so the
   * user isn't stuck on the splash page.
   */
  private async agreed(): Promise<void> {
    await this.deps.prefs.setBool(PRIVACY_ACCEPT, true);
    try {
      await this.gromore.acceptedAgreement();
    } catch (e) {
      debugLog.line(`acceptedAgreementForSplash 失败 ${errorText(e)}`);
    }
    this.toNextPage();
  }
}
