/** Behind the main screen: loads the user role, shows the start-up interstitial and makes sure of consent. */
import type { EventBus } from '../../../common/eventbus/event_bus';
import { EventNames, EventObj } from '../../../common/eventbus/event_obj';
import { debugLog } from '../../../platform/browser/debug_log';
import { AdBaseController } from '../../controls/ad_base_controller';
import type { Prefs } from '../../env/app_env';
import type { GroMoreUtils } from '../../plumo_ads/gromore_utils';
import type { AdUtil } from '../../plumo_ads/ad_utils';
import { isTrustedRole, newUuid, UserRole } from '../../plumo_ads/ad_utils';
import { onEventOfType } from '../../utils/event_utils';
import { PRIVACY_ACCEPT, type ShowConsent } from '../../config/consent';
import { errorText } from '../../../common/errors';

export const INDEX_OPINT_DIALOG_SHOW_TIME = 'index_opint_dialog_show_time';

export interface MainDeps {
  prefs: Prefs;
  showConsent: ShowConsent;
  exitApp(status: number): void;
  gromore: GroMoreUtils;
  adUtil: AdUtil;
  eventBus: EventBus;
  now?: () => Date;
}

const nothing = (): void => {};

export class MainLogic extends AdBaseController {
  /** The role is neither natural nor paid: rewarded videos are skipped. */
  skipReward = true;
  private readonly adUtil: AdUtil;
  private readonly bus: EventBus;
  private readonly now: () => Date;
  private consentShowing = false;

  constructor(private readonly deps: MainDeps) {
    super(deps.gromore);
    this.adUtil = deps.adUtil;
    this.bus = deps.eventBus;
    this.now = deps.now ?? (() => new Date());
  }

  override onInit(): void {
    super.onInit();
    this.addNoticeListener();
  }

  override onReady(): void {
    super.onReady();
    this.startUp().catch((e: unknown) => debugLog.line(`MainLogic 启动失败 ${errorText(e)}`));
  }

  private async startUp(): Promise<void> {
    await this.loadUserRole();
    await this.interstitialThenCheckPrivacy();
  }

  async loadUserRole(): Promise<void> {
    const role = await this.adUtil.loadUserRole();
    if (role === UserRole.paid && (await this.isShowReward())) {
      try {
        await this.gromore.prepareVideo();
      } catch (e) {
        // A failed preparation must not stop the start-up interstitial and consent check.
        debugLog.line(`prepareVideo 失败 ${errorText(e)}`);
      }
    }
    this.skipReward = !isTrustedRole(role);
    this.bus.fire(new EventObj(EventNames.refreshIsBlackUser, ''));
    debugLog.line(`角色==UserRole.${role}`);
  }

  /** False exactly when the stored instant falls on today's local calendar day. */
  async isShowReward(): Promise<boolean> {
    const stamp = await this.deps.prefs.getInt(INDEX_OPINT_DIALOG_SHOW_TIME);
    const shown = new Date(stamp);
    const today = this.now();
    const sameDay = shown.getFullYear() === today.getFullYear() && shown.getMonth() === today.getMonth() && shown.getDate() === today.getDate();
    return !sameDay;
  }

  async checkPrivacy(): Promise<void> {
    const accepted = await this.deps.prefs.getBool(PRIVACY_ACCEPT);
    const greetingId = await this.gromore.getBusinessId();
    // One dialog at a time: a second check while one is up (interstitial closed and
    // failed reports, a re-check event) would stack a second dialog.
    if (accepted || this.consentShowing || this.isClosed) {
      return;
    }
    this.consentShowing = true;
    try {
      await this.deps.showConsent({
        greetingId,
        requireCheck: this.skipReward,
        onAgree: () => {
          void this.agreed();
        },
        onRefuse: () => this.deps.exitApp(0),
      });
    } finally {
      this.consentShowing = false;
    }
  }

  /** Runs `next`, behind a rewarded video unless the role skips it. */
  startReward(next: () => void): void {
    if (this.skipReward) {
      next();
      return;
    }
    void this.showRewardAction(nothing, next, nothing, newUuid());
  }

  addNoticeListener(): void {
    const sub = onEventOfType(this.bus, EventNames.reLoadAdAndPrivacy, () => {
      debugLog.line('回调text');
      void this.interstitialThenCheckPrivacy();
    });
    this.addDisposer(() => sub.cancel());
  }

  private async agreed(): Promise<void> {
    await this.deps.prefs.setBool(PRIVACY_ACCEPT, true);
    this.bus.fire(new EventObj(EventNames.refreshRubbishClean, ''));
    await this.interstitialThenCheckPrivacy();
  }

  /**
   * An interstitial whose close runs the consent check. When the SDK cannot show it
   * (answers false or fails) no close will ever come, so the check runs at once: the
   * app is never used without consent.
   */
  private async interstitialThenCheckPrivacy(): Promise<void> {
    const check = (): void => {
      this.checkPrivacy().catch((e: unknown) => debugLog.line(`checkPrivacy 失败 ${errorText(e)}`));
    };
    await this.showInterstitialAction(check, nothing, nothing, newUuid(), check);
  }
}
