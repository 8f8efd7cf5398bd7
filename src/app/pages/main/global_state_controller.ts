/** The main screen's current tab, its per-tab interstitial flags and the reaction to coming back from the background. */
import { debugLog } from '../../../platform/browser/debug_log';
import { AdBaseController } from '../../controls/ad_base_controller';
import type { LifecycleState } from '../../env/app_env';
import type { GroMoreUtils } from '../../plumo_ads/gromore_utils';
import { newUuid } from '../../plumo_ads/ad_utils';
import { errorText } from '../../../common/errors';

export class MainState {
  bottomBarIndex = 0;
}

export interface GlobalStateDeps {
  /** Observes app-lifecycle changes; answers the removal. */
  onLifecycle(listener: (state: LifecycleState) => void): () => void;
  gromore: GroMoreUtils;
}

const nothing = (): void => {};

export class GlobalStateController extends AdBaseController {
  readonly state = new MainState();
  /** An interstitial was already requested for the tab; the home tab counts as done. */
  interstitialShown: boolean[] = [true, false, false, false];

  constructor(private readonly deps: GlobalStateDeps) {
    super(deps.gromore);
  }

  override onReady(): void {
    super.onReady();
    const remove = this.deps.onLifecycle((s) => {
      if (s === 'resumed') {
        this.onResumed().catch((e: unknown) => debugLog.line(`isBackground 失败 ${errorText(e)}`));
      }
    });
    this.addDisposer(remove);
  }

  changeBottomBarIndex(index: number): void {
    this.state.bottomBarIndex = index;
    this.update();
    if (this.interstitialShown[index]) {
      return;
    }
    this.interstitialShown[index] = true;
    void this.showInterstitialAction(nothing, nothing, nothing, newUuid());
  }

  resetInterstitial(): void {
    this.interstitialShown = [false, false, false, false];
    this.changeBottomBarIndex(this.state.bottomBarIndex);
  }

  private async onResumed(): Promise<void> {
    const back = await this.gromore.isBackground();
    if (back && !this.isClosed) {
      this.resetInterstitial();
    }
  }
}
