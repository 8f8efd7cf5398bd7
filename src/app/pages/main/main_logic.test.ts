/*
 * Runs MainLogic from start-up to closing against a scripted SDK, in-memory preferences and a real
 * event bus. `start` builds the logic and takes it through `onInit` and `onReady`; the tests then
 * play the platform's part by sending ad events with the uuid of the request they belong to.
 * Outcomes are read from the recorded SDK calls, `consents`, `exits` and `events`. Because the
 * work is asynchronous, `settle` separates each stimulus from its checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '../../../common/eventbus/event_bus';
import { EventObj } from '../../../common/eventbus/event_obj';
import { PlatformError } from '../../../common/errors';
import { MemoryPrefs } from '../../env/testing/fake_services';
import { GroMoreUtils } from '../../plumo_ads/gromore_utils';
import { PlumoAds } from '../../plumo_ads/plumo_ads';
import { ScriptedSdk, settle } from '../../plumo_ads/testing/scripted_sdk';
import { AdUtil } from '../../plumo_ads/ad_utils';
import type { ConsentRequest } from '../../config/consent';
import { MainLogic } from './main_logic';

let gromore: GroMoreUtils;

let sdk: ScriptedSdk;
let prefs: MemoryPrefs;
let consents: ConsentRequest[];
let closeConsent: () => void;
let exits: number[];
let bus: EventBus;
let events: string[];
let logic: MainLogic;
/**
 * Months count from 0, so 11 is December. A fixed mid-afternoon time lets the stamps below fall on
 * the same day or the day before, whenever the tests run.
 */
const NOW = new Date(2026, 11, 19, 15, 30);

/**
 * Called by each test rather than in `beforeEach`, because SDK answers and stored preferences must
 * be in place before start-up reads them.
 */
function start(): MainLogic {
  logic = new MainLogic({
    prefs,
    showConsent: (r) => {
      consents.push(r);
      // Stays pending until the test calls `closeConsent`, which stands for a dialog that is still
      // open.
      return new Promise<void>((resolve) => {
        closeConsent = resolve;
      });
    },
    exitApp: (s) => exits.push(s),
    gromore,
    adUtil: new AdUtil(gromore),
    eventBus: bus,
    now: () => NOW,
  });
  logic.onInit();
  logic.onReady();
  return logic;
}

beforeEach(() => {
  sdk = new ScriptedSdk({ isOnlySplashAd: false, showInterstitialAd: true, showRewardVideoAd: true, getBusinessId: 'B-1' });
  gromore = new GroMoreUtils(new PlumoAds(sdk));
  gromore.eventListener();
  prefs = new MemoryPrefs();
  consents = [];
  exits = [];
  bus = new EventBus();
  events = [];
  // Listens before `start`, so the event fired during start-up is recorded too.
  bus.on().listen((e) => events.push(e.type));
});
afterEach(() => {
  logic.onClose();
  gromore.dispose();
});

describe('MainLogic start-up', () => {
  it('loads the role, shows an interstitial and asks for consent when it closes', async () => {
    start();
    await settle();
    expect(events).toEqual(['refreshIsBlackUser']);
    expect(consents).toEqual([]);
    sdk.event('interstitialType', 'onClose', sdk.lastUuid('showInterstitialAd'));
    await settle();
    expect(consents).toHaveLength(1);
    expect(consents[0]).toMatchObject({ greetingId: 'B-1', requireCheck: false });
  });

  it('shows no dialog when consent is stored', async () => {
    prefs.values.privacy_accept = true;
    start();
    await settle();
    sdk.event('interstitialType', 'onClose', sdk.lastUuid('showInterstitialAd'));
    await settle();
    expect(consents).toEqual([]);
  });

  it.each([
    ['answers false', false],
    [
      'fails',
      () => {
        throw PlatformError.from({ code: 'NO_FILL', message: 'no ad' });
      },
    ],
  ])('still checks consent when the interstitial %s', async (_name, answer) => {
    sdk.answers.showInterstitialAd = answer;
    start();
    await settle();
    expect(consents).toHaveLength(1);
  });

  it('checks consent at once in splash-only mode', async () => {
    sdk.answers.isOnlySplashAd = true;
    start();
    await settle();
    expect(sdk.callsOf('showInterstitialAd')).toEqual([]);
    expect(consents).toHaveLength(1);
  });

  // The same close arrives twice while the first consent promise is still pending, and the second
  // must not open another dialog.
  it('shows one dialog at a time', async () => {
    start();
    await settle();
    const uuid = sdk.lastUuid('showInterstitialAd');
    sdk.event('interstitialType', 'onClose', uuid);
    sdk.event('interstitialType', 'onClose', uuid);
    await settle();
    expect(consents).toHaveLength(1);
  });

  it('on consent stores it, fires refreshRubbishClean and checks again after a new interstitial', async () => {
    start();
    await settle();
    sdk.event('interstitialType', 'onClose', sdk.lastUuid('showInterstitialAd'));
    await settle();
    // Agreeing and closing are separate steps: `onAgree` reports the choice, and `closeConsent`
    // then resolves the promise returned by `showConsent`.
    consents[0].onAgree();
    closeConsent();
    await settle();
    expect(prefs.values.privacy_accept).toBe(true);
    expect(events).toEqual(['refreshIsBlackUser', 'refreshRubbishClean']);
    const calls = sdk.callsOf('showInterstitialAd');
    expect(calls).toHaveLength(2);
    sdk.event('interstitialType', 'onClose', sdk.lastUuid('showInterstitialAd'));
    await settle();
    // The second close checks consent again, but the stored acceptance keeps the count at one.
    expect(consents).toHaveLength(1);
  });

  it('on refusal ends the process with status 0', async () => {
    sdk.answers.showInterstitialAd = false;
    start();
    await settle();
    consents[0].onRefuse();
    expect(exits).toEqual([0]);
  });
});

describe('MainLogic role and rewards', () => {
  // A video is prepared only for an ascribed user who is not black-listed and whose stamp is from
  // another calendar day. One hour before 15:30 is 14:30 of the same day, so none is prepared;
  // 23:59 of the day before is just 15 hours 31 minutes back, yet it counts as another day. Stamp
  // 0 does as well. Skipping rewards follows the black flag alone.
  it.each([
    [false, true, 0, true, false],
    [false, true, NOW.getTime() - 3600_000, false, false],
    [false, true, new Date(2026, 11, 18, 23, 59).getTime(), true, false],
    [false, false, 0, false, false],
    [true, false, 0, false, true],
    [true, true, 0, false, true],
  ])('black %s ascribe %s stamp %i: prepares a video %s, skips rewards %s', async (black, ascribe, stamp, prepared, skip) => {
    sdk.answers.isBlack = black;
    sdk.answers.isAscribeUser = ascribe;
    prefs.values.index_opint_dialog_show_time = stamp;
    start();
    await settle();
    expect(sdk.callsOf('prepareVideo').length > 0).toBe(prepared);
    expect(logic.skipReward).toBe(skip);
  });

  // A throwing `prepareVideo` must not break the start-up sequence, since the interstitial comes
  // after it.
  it('goes on to the interstitial when preparing the video fails', async () => {
    sdk.answers.isAscribeUser = true;
    sdk.answers.prepareVideo = () => {
      throw PlatformError.from({ code: 'SDK_DOWN', message: 'down' });
    };
    start();
    await settle();
    expect(sdk.callsOf('showInterstitialAd')).toHaveLength(1);
  });

  it('skips the rewarded video before the role is known and for black-listed users', async () => {
    sdk.answers.isBlack = true;
    start();
    let ran = 0;
    // Runs before the first `settle`, while the role is still loading; the second call below comes
    // once the user is known to be black-listed. Both actions run without a video, hence 2.
    logic.startReward(() => ran++);
    await settle();
    logic.startReward(() => ran++);
    await settle();
    expect(ran).toBe(2);
    expect(sdk.callsOf('showRewardVideoAd')).toEqual([]);
  });

  it('runs the action when the rewarded video closes, not when it is invalid', async () => {
    start();
    await settle();
    let ran = 0;
    logic.startReward(() => ran++);
    await settle();
    const first = sdk.lastUuid('showRewardVideoAd');
    // An invalid video drops its action for good: after the second video closes, `ran` is 1 and
    // not 2.
    sdk.event('rewardType', 'onInValid', first);
    expect(ran).toBe(0);
    logic.startReward(() => ran++);
    await settle();
    sdk.event('rewardType', 'onClose', sdk.lastUuid('showRewardVideoAd'));
    expect(ran).toBe(1);
  });
});

describe('MainLogic notices', () => {
  it('answers reLoadAdAndPrivacy with an interstitial whose close checks consent, and ignores other events', async () => {
    prefs.values.privacy_accept = true;
    start();
    await settle();
    // The count stays at 1, the start-up interstitial, after this unrelated event; only
    // `reLoadAdAndPrivacy` raises it to 2.
    bus.fire(new EventObj('refreshControl', ''));
    await settle();
    expect(sdk.callsOf('showInterstitialAd')).toHaveLength(1);
    bus.fire(new EventObj('reLoadAdAndPrivacy', null));
    await settle();
    expect(sdk.callsOf('showInterstitialAd')).toHaveLength(2);
  });

  it('cancels its subscription when closed', async () => {
    start();
    await settle();
    // `afterEach` closes the logic once more, so closing twice has to be harmless.
    logic.onClose();
    bus.fire(new EventObj('reLoadAdAndPrivacy', null));
    await settle();
    expect(sdk.callsOf('showInterstitialAd')).toHaveLength(1);
  });
});
