/*
 * Drives GlobalStateController through GroMoreUtils and PlumoAds down to a scripted SDK, so
 * interstitial requests are counted at the SDK call itself. Tests change tabs or emit lifecycle
 * states through `life`, then await `settle` before counting, because the requests run
 * asynchronously. The closing table pins the event name that `tabEvent` answers for a tab.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeLifecycle } from '../../env/testing/fake_services';
import { GroMoreUtils } from '../../plumo_ads/gromore_utils';
import { PlumoAds } from '../../plumo_ads/plumo_ads';
import { ScriptedSdk, settle } from '../../plumo_ads/testing/scripted_sdk';
import { GlobalStateController } from './global_state_controller';
import { tabEvent } from './tab_events';

let gromore: GroMoreUtils;

let sdk: ScriptedSdk;
let life: FakeLifecycle;
let c: GlobalStateController;
const requests = (): number => sdk.callsOf('showInterstitialAd').length;

beforeEach(() => {
  sdk = new ScriptedSdk({ isOnlySplashAd: false, showInterstitialAd: true, isBackground: true });
  gromore = new GroMoreUtils(new PlumoAds(sdk));
  life = new FakeLifecycle();
  c = new GlobalStateController({ onLifecycle: life.onLifecycle, gromore });
  c.onInit();
  // The lifecycle listener is added in `onReady`, so without this call `life.emit` would reach
  // nothing.
  c.onReady();
});
afterEach(() => {
  c.onClose();
  gromore.dispose();
});

describe('GlobalStateController', () => {
  it('requests one interstitial on the first visit of each tab but the home tab', async () => {
    let renders = 0;
    c.subscribe(() => renders++);
    // Tab 0 starts out flagged, so only the first visits of 1, 2 and 3 make requests: three in
    // all, against nine renders for nine changes.
    for (const i of [0, 1, 1, 2, 3, 3, 0, 2, 1]) {
      c.changeBottomBarIndex(i);
      expect(c.state.bottomBarIndex).toBe(i);
    }
    await settle();
    expect(requests()).toBe(3);
    expect(c.interstitialShown).toEqual([true, true, true, true]);
    expect(renders).toBe(9);
  });

  it('after coming back from the background requests one for the current tab and again for the others', async () => {
    c.changeBottomBarIndex(3);
    await settle();
    expect(requests()).toBe(1);
    // Resuming clears all four flags and selects tab 3 again, which makes the second request. Tab
    // 0 has lost its initial flag too, so visiting it below makes the third.
    life.emit('resumed');
    await settle();
    expect(requests()).toBe(2);
    expect(c.interstitialShown).toEqual([false, false, false, true]);
    c.changeBottomBarIndex(3);
    c.changeBottomBarIndex(0);
    await settle();
    expect(requests()).toBe(3);
  });

  it.each([
    ['the bridge answers false', 'resumed', false],
    ['the bridge gives no answer', 'resumed', null],
    ['the app is paused', 'paused', true],
  ] as const)('changes nothing when %s', async (_name, state, answer) => {
    // The paused row answers true on purpose: it shows that the state alone already rules out a
    // reset.
    sdk.answers.isBackground = answer;
    life.emit(state);
    await settle();
    expect(requests()).toBe(0);
    expect(c.interstitialShown).toEqual([true, false, false, false]);
  });

  it('stops observing the lifecycle when closed', () => {
    expect(life.count).toBe(1);
    c.onClose();
    expect(life.count).toBe(0);
  });

  it.each([
    [0, undefined],
    [1, 'refreshStaticsFeed'],
    [2, 'refreshDeviceInfoFeed'],
    [3, 'refreshMieFeed'],
  ])('tab %i fires %s', (i, name) => {
    expect(tabEvent(i)).toBe(name);
  });
});
