/*
 * Drives the house ad SDK from the app's side, over a real channel registry and a fake runtime
 * that serves the profile, the stored consent and the log. Each test makes its own setup, calls
 * "plumo_ads" methods as the app would, plays the ad views' part directly on the SDK object, and
 * moves a fake clock to reach the load, splash and reward times. Events are recorded in order as
 * short strings, so a test checks what was sent and in what sequence. Apart from the splash before
 * "initAd", ads are shown only after that call, which the SDK requires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelEndpoint } from '../../../common/channels/channel_types';
import type { AdProfile } from '../../../common/channels/platform_profile';
import { PlatformError } from '../../../common/errors';
import { AppLifecycle } from '../app_lifecycle';
import { ChannelRegistry } from '../bridge/channel_registry';
import { PlatformViews } from '../platform_views';
import type { AdEventValue } from '../../../common/channels/plumo_ads';
import { registerHouseAds } from './plumo_ads_channel';

/**
 * The log test searches for the header and for the start of the body, so a change here must be
 * made there too, or its "not contained" checks would hold without testing anything.
 */
const PEM = '-----BEGIN PUBLIC KEY-----\nMFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAE\n-----END PUBLIC KEY-----\n';

/**
 * `over` is spread last and shallowly, so passing `durations` replaces all three times together.
 * The clock steps in the tests are built on these values: 100 ms to load, 2000 ms for a splash,
 * 3000 ms for a video.
 */
function adProfile(over: Partial<AdProfile> = {}): AdProfile {
  return {
    isOnlySplashAd: false,
    isBlack: false,
    isAscribeUser: true,
    businessId: 'B1024',
    realChannel: 'real-7',
    variableChannel: '003',
    durations: { splashMs: 2000, rewardMs: 3000, loadMs: 100 } as AdProfile['durations'],
    ...over,
  };
}

/** The runtime's side as the SDK reaches it: profile, prefs and log. */
function fakeRuntime(opts: { profile?: AdProfile | Error; consent?: boolean | null | Error }) {
  const logged: string[] = [];
  const remote: ChannelEndpoint = {
    async call(ch, m, a) {
      if (ch === 'platform.profile' && m === 'getProfile') {
        // An Error given as an option stands for a failing service: thrown inside an async
        // function, it reaches the caller as a rejected promise.
        if (opts.profile instanceof Error) {
          throw opts.profile;
        }
        return { phoneId: 'phone-a', brand: 'Google', model: 'Pixel 6', release: '13', sdkInt: 33, ads: opts.profile ?? adProfile() };
      }
      if (ch === 'prefs' && m === 'getBool') {
        if (opts.consent instanceof Error) {
          throw opts.consent;
        }
        expect(a).toEqual({ key: 'privacy_accept' });
        // An option left out answers null, as for a key that was never stored.
        return opts.consent ?? null;
      }
      if (ch === 'runtime.log' && m === 'write') {
        // One write may carry several lines; they are flattened so that tests see a single list in
        // the order of arrival.
        logged.push(...(a as { lines: string[] }).lines);
        return 1;
      }
      // Any other call is refused, so a test can't lean on a runtime service that the fake doesn't
      // know.
      throw new PlatformError('BRIDGE_NO_CHANNEL', `no ${ch}`);
    },
    listen: () => () => {},
  };
  return { remote, logged };
}

function setup(opts: { profile?: AdProfile | Error; consent?: boolean | null | Error } = {}) {
  const { remote, logged } = fakeRuntime(opts);
  const registry = new ChannelRegistry(remote);
  const lifecycle = new AppLifecycle();
  const views = new PlatformViews();
  const reg = registerHouseAds(registry, lifecycle, views);
  const events: string[] = [];
  // Subscribed before a test makes its first call, so the earliest event is recorded too. With
  // type, action and identity in one string, an ad mixed up with another shows in a plain array
  // comparison.
  const stop = registry.listen('plumo_ads_event', (v) => {
    const e = v as AdEventValue;
    events.push(`${e.adType}/${e.action}/${e.adUUID}`);
    expect(e.argument).toEqual({});
  });
  const call = (m: string, a: unknown = null) => registry.call('plumo_ads', m, a);
  const init = () => call('initAd', { accessPem: PEM, channel: '003', isAgreement: false });
  // The event listener is removed before the SDK goes, so nothing sent during disposal can reach
  // `events`.
  return { registry, lifecycle, views, sdk: reg.sdk, events, call, init, logged, dispose: () => (stop(), reg.dispose()) };
}

describe('house ad SDK', () => {
  beforeEach(() => {
    // Must come before `setup`, which the tests call themselves: the load and show timers then run
    // on the fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // A consent never stored (null) counts like a refused one; `init` passes `isAgreement: false`,
  // so "startover" in the last row can come only from the store.
  it.each([
    [null, 'showYinSi'],
    [false, 'showYinSi'],
    [true, 'startover'],
  ])('answers initAdForSplash with consent %s: %s', async (consent, answer) => {
    const t = setup({ consent });
    await t.init();
    await expect(t.call('initAdForSplash')).resolves.toBe(answer);
    t.dispose();
  });

  it('falls back on the consent given at initAd when the store cannot be read', async () => {
    const t = setup({ consent: new Error('store gone') });
    // This config is the fallback: when reading the store fails, the SDK looks at `isAgreement` as
    // given here.
    await t.call('initAd', { isAgreement: true });
    await expect(t.call('initAdForSplash')).resolves.toBe('startover');
    t.dispose();
  });

  it('shows the splash: onShow, then onFinished after the profile duration; the next splash is a hot one', async () => {
    const t = setup();
    // Refused because "initAd" has not run. The refusal comes before splashes are counted, so s1
    // below is still the cold one.
    await expect(t.call('showSplashAd', { adUUID: 's0' })).resolves.toBe(false);
    await t.init();
    // The margin is sent as text on purpose: `splashLookOf` converts it, and the look holds the
    // number 80.
    await expect(t.call('showSplashAd', { adUUID: 's1', progressColor: '#9300FF', progressMarginBottom: '80' })).resolves.toBe(true);
    expect(t.events).toEqual(['coldSplashType/onShow/s1']);
    expect(t.sdk.showing).toMatchObject({ kind: 'splash', look: { progressColor: '#9300FF', progressMarginBottom: 80 } });
    // One millisecond short of the 2000 ms splash; the next step of 1 ms lands exactly on its end.
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.events).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.events).toEqual(['coldSplashType/onShow/s1', 'coldSplashType/onFinished/s1']);
    expect(t.sdk.showing).toBeNull();
    await t.call('showSplashAd', { adUUID: 's2' });
    expect(t.events.at(-1)).toBe('hotSplashType/onShow/s2');
    t.dispose();
  });

  it('finishes a skipped splash once, at once', async () => {
    const t = setup();
    await t.init();
    await t.call('showSplashAd', { adUUID: 's1' });
    t.sdk.skipSplash();
    // Runs past the 2000 ms at which the splash's own timer still fires. `finishSplash` then finds
    // that s1 is no longer showing and does nothing, hence a single onFinished.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.events).toEqual(['coldSplashType/onShow/s1', 'coldSplashType/onFinished/s1']);
    t.dispose();
  });

  it('loads, shows and closes interstitials one at a time, each with its own identity', async () => {
    const t = setup();
    await t.init();
    await expect(t.call('showInterstitialAd', { adUUID: 'i1' })).resolves.toBe(true);
    await t.call('showInterstitialAd', { adUUID: 'i2' });
    // Both load timers end in this step. i1 loads and shows at once; i2 also reports onLoaded but
    // waits in the queue, so it has no onShow yet.
    await vi.advanceTimersByTimeAsync(100);
    expect(t.events).toEqual(['interstitialType/onLoaded/i1', 'interstitialType/onShow/i1', 'interstitialType/onLoaded/i2']);
    // Closing sends i1's onClose before the queue moves on, which fixes the order checked next.
    t.sdk.closeAd();
    expect(t.events.slice(3)).toEqual(['interstitialType/onClose/i1', 'interstitialType/onShow/i2']);
    t.sdk.closeAd();
    expect(t.events.at(-1)).toBe('interstitialType/onClose/i2');
    expect(t.sdk.showing).toBeNull();
    t.dispose();
  });

  it('runs the rewarded video: onShow, countdown, onReward, and only then a close giving onClose', async () => {
    const t = setup();
    await t.init();
    await t.call('showRewardVideoAd', { adUUID: 'r1', forceShowBlackAd: false });
    await vi.advanceTimersByTimeAsync(100);
    expect(t.events).toEqual(['rewardType/onShow/r1']);
    // Ignored, since the video is not yet rewarded: no onClose follows and the countdown goes on
    // to its 3000 ms.
    t.sdk.closeAd();
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.events).toEqual(['rewardType/onShow/r1']);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.events.at(-1)).toBe('rewardType/onReward/r1');
    t.sdk.closeAd();
    expect(t.events).toEqual(['rewardType/onShow/r1', 'rewardType/onReward/r1', 'rewardType/onClose/r1']);
    t.dispose();
  });

  it('takes the back key while an ad covers the app: closes an interstitial, keeps a splash', async () => {
    const t = setup();
    expect(t.sdk.handleBack()).toBe(false);
    await t.init();
    await t.call('showSplashAd', { adUUID: 's1' });
    // The key is taken although nothing closes; false would mean that no ad covered the app.
    expect(t.sdk.handleBack()).toBe(true);
    expect(t.sdk.showing?.kind).toBe('splash');
    // Without this the interstitial would queue behind the splash, which has 2000 ms to run, and
    // the 100 ms below would not bring it up.
    t.sdk.skipSplash();
    await t.call('showInterstitialAd', { adUUID: 'i1' });
    await vi.advanceTimersByTimeAsync(100);
    expect(t.sdk.handleBack()).toBe(true);
    expect(t.events.at(-1)).toBe('interstitialType/onClose/i1');
    expect(t.sdk.showing).toBeNull();
    t.dispose();
  });

  it('shows only splash ads in splash-only mode', async () => {
    const t = setup({ profile: adProfile({ isOnlySplashAd: true }) });
    await t.init();
    await expect(t.call('isOnlySplashAd')).resolves.toBe(true);
    await expect(t.call('showInterstitialAd', { adUUID: 'i1' })).resolves.toBe(false);
    await expect(t.call('showRewardVideoAd', { adUUID: 'r1' })).resolves.toBe(false);
    await expect(t.call('showSplashAd', { adUUID: 's1' })).resolves.toBe(true);
    // Far longer than the load and splash times together, so an interstitial or video wrongly
    // queued would have left an event.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.events).toEqual(['coldSplashType/onShow/s1', 'coldSplashType/onFinished/s1']);
    t.dispose();
  });

  it('answers the switches and ids from the profile, and fails them when the profile is unreadable', async () => {
    const t = setup();
    await expect(Promise.all(['isBlack', 'isAscribeUser', 'getBusinessId', 'getRealChannel', 'getVariableChannel'].map((m) => t.call(m)))).resolves.toEqual([
      false,
      true,
      'B1024',
      'real-7',
      '003',
    ]);
    t.dispose();
    const bad = setup({ profile: new Error('no profile') });
    // The app sees the SDK's own error code, not the message of the underlying failure.
    await expect(bad.call('isBlack')).rejects.toMatchObject({ code: 'ADS_PROFILE_UNAVAILABLE' });
    bad.dispose();
  });

  it('answers isBackground true once after the page was hidden and shown again', async () => {
    const t = setup();
    await expect(t.call('isBackground')).resolves.toBe(false);
    // Pausing sets the SDK's flag, but the answer is true only once the state is "resumed" again;
    // giving that answer clears the flag, so the second question gets false.
    t.lifecycle.moveTo('paused');
    t.lifecycle.moveTo('resumed');
    await expect(t.call('isBackground')).resolves.toBe(true);
    await expect(t.call('isBackground')).resolves.toBe(false);
    t.dispose();
  });

  it('logs every call with its arguments, the credential only by presence and length', async () => {
    const t = setup();
    await t.init();
    await t.call('showInterstitialAd', { adUUID: 'i1' });
    // Lets log writes still under way reach the fake runtime before the lines are joined.
    await vi.advanceTimersByTimeAsync(0);
    const all = t.logged.join('\n');
    expect(all).not.toContain('BEGIN PUBLIC KEY');
    expect(all).not.toContain('MFkwEwYHKoZIzj0');
    expect(all).toContain(`plumo_ads initAd {"accessPem":"<present, ${PEM.length} characters>","channel":"003","isAgreement":false}`);
    expect(all).toContain('plumo_ads showInterstitialAd {"adUUID":"i1"}');
    t.dispose();
  });

  it('registers a feed view that reports its height, then onCancel from its close control', async () => {
    const t = setup();
    const calls: Array<[string, unknown]> = [];
    t.registry.setMethodCallHandler('feedChannelf1', (m, a) => {
      calls.push([m, a]);
      return null;
    });
    await expect(t.call('createChannelAndRegisterPlatformView', { channelName: 'feedChannelf1' })).resolves.toBe(true);
    expect(t.views.has('feedChannelf1')).toBe(true);
    t.sdk.feedShown('feedChannelf1', () => 96);
    // `feedShown` sets its load timer only after the durations promise settles. The async form of
    // advancing lets that happen first; a synchronous one would find no timer to run.
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toEqual([
      ['onRenderSuccess', { height: 96 }],
      ['onAdShow', null],
    ]);
    expect(t.events).toEqual(['feedType/onLoaded/f1']);
    t.sdk.feedClosed('feedChannelf1');
    // The second close finds the card already closed and returns, so the app gets one onCancel and
    // three calls in total.
    t.sdk.feedClosed('feedChannelf1');
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.at(-1)).toEqual(['onCancel', null]);
    expect(calls).toHaveLength(3);
    t.dispose();
  });

  it("reports a rendered feed card's new height once per change, and none before it rendered or after it closed", async () => {
    const t = setup();
    const heights: unknown[] = [];
    t.registry.setMethodCallHandler('feedChannelf2', (m, a) => {
      if (m === 'onRenderSuccess') {
        heights.push(a);
      }
      return null;
    });
    await t.call('createChannelAndRegisterPlatformView', { channelName: 'feedChannelf2' });
    // Dropped, because no height has been reported yet; the first report comes from the measuring
    // function after loading.
    t.sdk.feedResized('feedChannelf2', 80);
    t.sdk.feedShown('feedChannelf2', () => 96);
    await vi.advanceTimersByTimeAsync(100);
    // 96 equals the last reported height and is dropped. Then 118 is reported once, its repeat is
    // dropped, and 140 comes after the close, leaving just 96 and 118.
    t.sdk.feedResized('feedChannelf2', 96);
    t.sdk.feedResized('feedChannelf2', 118);
    t.sdk.feedResized('feedChannelf2', 118);
    t.sdk.feedClosed('feedChannelf2');
    t.sdk.feedResized('feedChannelf2', 140);
    await vi.advanceTimersByTimeAsync(0);
    expect(heights).toEqual([{ height: 96 }, { height: 118 }]);
    t.dispose();
  });

  // A missing name fails with the bridge's code, while a name with the wrong prefix, or the bare
  // prefix without an identity, gets the SDK's own.
  it.each([
    [{}, 'BRIDGE_BAD_ARGUMENT'],
    [{ channelName: 'otherChannel1' }, 'ADS_BAD_ARGUMENT'],
    [{ channelName: 'feedChannel' }, 'ADS_BAD_ARGUMENT'],
  ])('refuses a feed channel name %j', async (arg, code) => {
    const t = setup();
    await expect(t.call('createChannelAndRegisterPlatformView', arg)).rejects.toMatchObject({ code });
    t.dispose();
  });
});
