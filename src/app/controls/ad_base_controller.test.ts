/*
 * Drives AdBaseController through a real GroMoreUtils and PlumoAds over a scripted SDK. Each test
 * makes requests with named callbacks, sends SDK events by type, action and identity, and compares
 * the log of the callbacks that ran, in order, with the calls the SDK received.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GroMoreUtils } from '../plumo_ads/gromore_utils';
import { PlumoAds } from '../plumo_ads/plumo_ads';
import { ScriptedSdk, settle } from '../plumo_ads/testing/scripted_sdk';
import { AdBaseController } from './ad_base_controller';

let gromore: GroMoreUtils;

let sdk: ScriptedSdk;
let c: AdBaseController;
let log: string[];
/**
 * Reads `log` when the callback runs, so it writes to the array of the current test.
 */
const cb = (name: string) => () => log.push(name);

beforeEach(() => {
  sdk = new ScriptedSdk({ isOnlySplashAd: false, showInterstitialAd: true, showRewardVideoAd: true, showSplashAd: true });
  gromore = new GroMoreUtils(new PlumoAds(sdk));
  gromore.eventListener();
  c = new AdBaseController(gromore);
  c.onInit();
  log = [];
});
afterEach(() => {
  c.onClose();
  gromore.dispose();
});

describe('AdBaseController', () => {
  it('runs only the callbacks of the request whose identity the event carries', async () => {
    // The request is kept after the splash-only check has answered, so an event sent without this
    // await would find no request.
    await c.showInterstitialAction(cb('close-a'), cb('loaded-a'), cb('show-a'), 'a');
    await c.showInterstitialAction(cb('close-b'), cb('loaded-b'), cb('show-b'), 'b');
    sdk.event('interstitialType', 'onLoaded', 'b');
    sdk.event('interstitialType', 'onShow', 'a');
    sdk.event('interstitialType', 'onClose', 'b');
    // An identity that no request carries runs nothing.
    sdk.event('interstitialType', 'onClose', 'nobody');
    expect(log).toEqual(['loaded-b', 'show-a', 'close-b']);
    expect(sdk.callsOf('showInterstitialAd').map((x) => x.arg)).toEqual([{ adUUID: 'a' }, { adUUID: 'b' }]);
  });

  it.each([
    ['rewardType', 'onShow', ['show']],
    ['rewardType', 'onInValid', ['invalid']],
    ['rewardType', 'onClose', ['close']],
    ['rewardType', 'onReward', []],
  ])('a rewarded request reacts to %s %s with %j', async (type, action, expected) => {
    await c.showRewardAction(cb('invalid'), cb('close'), cb('show'), 'r');
    sdk.event(type, action, 'r');
    expect(log).toEqual(expected);
  });

  it('keeps one request per identity and runs it again on a repeated event', async () => {
    c.showSplashAdAction(cb('finished'), cb('show'), 's');
    // The identity is already kept, so the second pair of callbacks is dropped, though the SDK is
    // still asked to show again.
    c.showSplashAdAction(cb('finished-2'), cb('show-2'), 's');
    sdk.event('coldSplashType', 'onShow', 's');
    sdk.event('hotSplashType', 'onFinished', 's');
    // Cold and hot splash events reach the same streams, and requests are not removed after an
    // event, so 'finished' is logged twice.
    sdk.event('coldSplashType', 'onFinished', 's');
    expect(log).toEqual(['show', 'finished', 'finished']);
    expect(c.actions).toHaveLength(1);
    expect(sdk.callsOf('showSplashAd')).toHaveLength(2);
  });

  it('in splash-only mode answers interstitials and rewarded videos at once without a request', async () => {
    sdk.answers.isOnlySplashAd = true;
    await c.showInterstitialAction(cb('close'), cb('loaded'), cb('show'), 'i');
    await c.showRewardAction(cb('invalid'), cb('r-close'), cb('r-show'), 'r');
    c.showSplashAdAction(cb('finished'), cb('s-show'), 's');
    expect(log).toEqual(['loaded', 'show', 'close', 'r-show', 'r-close']);
    expect(sdk.callsOf('showInterstitialAd')).toEqual([]);
    expect(sdk.callsOf('showRewardVideoAd')).toEqual([]);
    expect(sdk.callsOf('showSplashAd')).toHaveLength(1);
  });

  it('reports an interstitial that the SDK could not show', async () => {
    sdk.answers.showInterstitialAd = false;
    await c.showInterstitialAction(cb('close'), cb('loaded'), cb('show'), 'i', cb('not shown'));
    // The action resolves without waiting for the SDK's answer to the show call; onNotShown runs
    // after that answer.
    await settle();
    expect(log).toEqual(['not shown']);
  });

  it('stops reacting once closed', async () => {
    await c.showInterstitialAction(cb('close'), cb('loaded'), cb('show'), 'i');
    c.onClose();
    sdk.event('interstitialType', 'onClose', 'i');
    expect(log).toEqual([]);
    // Closing cancels the stream subscriptions made in onInit, which is why the kept request no
    // longer reacts.
    expect(gromore.interstitialClose.listenerCount).toBe(0);
    expect(gromore.splashShow.listenerCount).toBe(0);
  });
});
