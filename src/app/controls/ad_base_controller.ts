/**
 * Base of the controllers that request ads: keeps one `AdActionModel` per request and
 * runs a request's callbacks when the SDK reports an event carrying its identity.
 */
import { debugLog } from '../../platform/browser/debug_log';
import { Logic } from '../../platform/browser/ui/controller';
import type { GroMoreUtils } from '../plumo_ads/gromore_utils';
import type { StreamName } from '../plumo_ads/type_listener';
import { errorText } from '../../common/errors';

export type Action = () => void;

/** One outstanding show request. */
export class AdActionModel {
  constructor(
    readonly adUUID: string,
    readonly onShow: Action,
    readonly onLoaded?: Action,
    readonly onFinished?: Action,
    readonly onInValid?: Action,
    readonly onClose?: Action,
  ) {}
}

/** Which callback of a request each stream runs (a reward itself runs none). */
const CALLBACKS: ReadonlyArray<[StreamName, keyof AdActionModel]> = [
  ['splashShow', 'onShow'],
  ['splashFinished', 'onFinished'],
  ['rewardShow', 'onShow'],
  ['rewardInvalid', 'onInValid'],
  ['rewardClose', 'onClose'],
  ['interstitialLoaded', 'onLoaded'],
  ['interstitialShow', 'onShow'],
  ['interstitialClose', 'onClose'],
  ['fullLoaded', 'onLoaded'],
  ['fullShow', 'onShow'],
  ['fullClose', 'onClose'],
  ['feedLoaded', 'onLoaded'],
  ['feedInvalid', 'onInValid'],
];

export class AdBaseController extends Logic {
  /** Every request made by this controller; entries are never removed. */
  readonly actions: AdActionModel[] = [];

  constructor(protected readonly gromore: GroMoreUtils) {
    super();
  }

  override onInit(): void {
    super.onInit();
    for (const [stream, callback] of CALLBACKS) {
      const sub = this.gromore[stream].listen((adUUID) => {
        for (const model of this.actions.filter((m) => m.adUUID === adUUID)) {
          (model[callback] as Action | undefined)?.();
        }
      });
      this.addDisposer(() => sub.cancel());
    }
  }

  showSplashAdAction(onFinished: Action, onShow: Action, adUUID: string): void {
    this.append(new AdActionModel(adUUID, onShow, undefined, onFinished));
    void this.gromore.showSplashAd(adUUID).catch(logFailure);
  }

  /**
   * `onNotShown` (optional) runs when the SDK answers that it could not show the ad, or
   * fails: then no close will ever be reported for this identity.
   */
  async showInterstitialAction(onClose: Action, onLoaded: Action, onShow: Action, adUUID: string, onNotShown?: Action): Promise<void> {
    if (await this.gromore.isOnlySplashAd()) {
      onLoaded();
      onShow();
      onClose();
      return;
    }
    this.append(new AdActionModel(adUUID, onShow, onLoaded, undefined, undefined, onClose));
    void this.gromore.showInterstitialAd(adUUID).then(
      (shown) => {
        if (!shown) {
          onNotShown?.();
        }
      },
      (e: unknown) => {
        logFailure(e);
        onNotShown?.();
      },
    );
  }

  async showRewardAction(onInValid: Action, onClose: Action, onShow: Action, adUUID: string): Promise<void> {
    if (await this.gromore.isOnlySplashAd()) {
      onShow();
      onClose();
      return;
    }
    this.append(new AdActionModel(adUUID, onShow, undefined, undefined, onInValid, onClose));
    void this.gromore.showRewardVideoAd(adUUID).catch(logFailure);
  }

  private append(model: AdActionModel): void {
    if (!this.actions.some((m) => m.adUUID === model.adUUID)) {
      this.actions.push(model);
    }
  }
}

function logFailure(e: unknown): void {
  // The show wrappers catch platform errors; anything else ends here, after the request was kept.
  debugLog.line(`广告请求失败 ${errorText(e)}`);
}
