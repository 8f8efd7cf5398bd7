/*
 * Exercises GroMoreUtils through a real PlumoAds over a ScriptedSdk, which answers method calls
 * from its answers table, keeps the calls made and emits events on demand. Each test gets a fresh
 * pair, while log lines are collected through a sink on the shared debugLog. The groups cover the
 * way of an SDK event into a stream, the order and content of the initialisation, and the answers
 * of show requests and queries, including failures. Event tests call record first and then
 * eventListener, so that no event passes before the listeners stand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../../common/errors';
import { debugLog } from '../../platform/browser/debug_log';
import { GroMoreUtils } from './gromore_utils';
import { PlumoAds } from './plumo_ads';
import { ScriptedSdk, settle } from './testing/scripted_sdk';
import type { StreamName } from './type_listener';

let gromore: GroMoreUtils;

let sdk: ScriptedSdk;
let lines: string[];
let removeSink: () => void;

beforeEach(() => {
  // The default answers let initAd run through to onNext; a test overwrites single entries of
  // sdk.answers before its call.
  sdk = new ScriptedSdk({ initAd: true, initAdForSplash: 'startover' });
  gromore = new GroMoreUtils(new PlumoAds(sdk));
  lines = [];
  removeSink = debugLog.addSink((l) => lines.push(l));
});
afterEach(() => {
  // The sink sits on the shared debugLog, so without its removal each later test would also write
  // into the arrays of earlier ones.
  removeSink();
  gromore.dispose();
});

/**
 * Lists the fifteen streams, so that record also notices an event that lands in a wrong stream or
 * in two at once.
 */
const ALL: StreamName[] = [
  'splashShow',
  'splashFinished',
  'rewardReward',
  'rewardShow',
  'rewardInvalid',
  'rewardClose',
  'interstitialLoaded',
  'interstitialShow',
  'interstitialClose',
  'fullLoaded',
  'fullShow',
  'fullClose',
  'feedLoaded',
  'feedInvalid',
  'hotSplashStart',
];

/**
 * Listens to each stream and returns a live array: pairs of stream name and value are appended as
 * events arrive, in order of arrival.
 */
function record(g: GroMoreUtils): Array<[StreamName, string]> {
  const got: Array<[StreamName, string]> = [];
  for (const name of ALL) {
    g[name].listen((v) => got.push([name, v]));
  }
  return got;
}

describe('GroMoreUtils event fan-out', () => {
  // Cold and hot splash events share the same streams. The rows with null name pairs that belong
  // to no stream; 'toString' makes sure that a property inherited by plain objects is not taken
  // for one.
  it.each<[string, string, StreamName | null]>([
    ['coldSplashType', 'onShow', 'splashShow'],
    ['hotSplashType', 'onShow', 'splashShow'],
    ['coldSplashType', 'onFinished', 'splashFinished'],
    ['hotSplashType', 'onFinished', 'splashFinished'],
    ['rewardType', 'onReward', 'rewardReward'],
    ['rewardType', 'onShow', 'rewardShow'],
    ['rewardType', 'onInValid', 'rewardInvalid'],
    ['rewardType', 'onClose', 'rewardClose'],
    ['interstitialType', 'onLoaded', 'interstitialLoaded'],
    ['interstitialType', 'onShow', 'interstitialShow'],
    ['interstitialType', 'onClose', 'interstitialClose'],
    ['fullType', 'onLoaded', 'fullLoaded'],
    ['fullType', 'onShow', 'fullShow'],
    ['fullType', 'onClose', 'fullClose'],
    ['feedType', 'onLoaded', 'feedLoaded'],
    ['feedType', 'onInValid', 'feedInvalid'],
    ['navitiveToNimbo', 'startHotSplashAd', 'hotSplashStart'],
    ['feedType', 'onShow', null],
    ['interstitialType', 'onFinished', null],
    ['rewardType', 'toString', null],
    ['bannerType', 'onShow', null],
    ['navitiveToNimbo', 'onShow', null],
  ])('%s / %s goes to %s', async (adType, action, stream) => {
    const g = gromore;
    const got = record(g);
    g.eventListener();
    sdk.event(adType, action, 'u-1');
    await settle();
    expect(got).toEqual(stream === null ? [] : [[stream, 'u-1']]);
    // The log line is expected for the null rows too, because dispatch logs before it looks up the
    // stream.
    expect(lines).toContain(`----gromore---- ${adType} ${action}`);
  });

  // Listeners of feedLoaded get two forms: 'f-1' with a height arrives as JSON text holding both,
  // 'f-2' with an empty argument as the bare identity.
  it('pushes the argument with the identity added as JSON when a loaded feed event carries one', () => {
    const g = gromore;
    const got = record(g);
    g.eventListener();
    sdk.event('feedType', 'onLoaded', 'f-1', { height: 120 });
    sdk.event('feedType', 'onLoaded', 'f-2', {});
    // Read without settle, so the way from the emitted event to the listener has to be synchronous
    // here.
    expect(got[0][0]).toBe('feedLoaded');
    expect(JSON.parse(got[0][1])).toEqual({ height: 120, adUUID: 'f-1' });
    expect(got[1]).toEqual(['feedLoaded', 'f-2']);
  });

  // Each row spoils one part of an otherwise valid event, or replaces the event by plain text; a
  // null event follows in each case. None may reach a stream or throw out of emit.
  it.each([
    ['no action', { adType: 'rewardType', adUUID: 'x', argument: {} }],
    ['no adType', { action: 'onShow', adUUID: 'x', argument: {} }],
    ['no argument', { action: 'onShow', adType: 'rewardType', adUUID: 'x' }],
    ['a list argument', { action: 'onShow', adType: 'rewardType', adUUID: 'x', argument: [] }],
    ['a number action', { action: 1, adType: 'rewardType', adUUID: 'x', argument: {} }],
    ['a text event', 'onShow'],
  ])('drops an event with %s', (_name, value) => {
    const g = gromore;
    const got = record(g);
    g.eventListener();
    sdk.emit(value);
    sdk.emit(null);
    expect(got).toEqual([]);
  });

  // Unlike action, adType and argument, the identity may be missing: the event is still delivered.
  it('reads a missing adUUID as empty text', () => {
    const g = gromore;
    const got = record(g);
    g.eventListener();
    sdk.emit({ action: 'onShow', adType: 'rewardType', argument: {} });
    expect(got).toEqual([['rewardShow', '']]);
  });
});

describe('GroMoreUtils.initAd', () => {
  // Scripts the splash answer, runs one initialisation and returns the names of the callbacks that
  // ran.
  const run = async (answer: string): Promise<string[]> => {
    sdk.answers.initAdForSplash = answer;
    const done: string[] = [];
    await gromore.initAd({
      accessPem: '-----BEGIN PUBLIC KEY-----x',
      channel: '003',
      isAgreement: false,
      realChannel: 'real',
      version: '1.0.3',
      onNext: () => done.push('next'),
      onShowPrivacy: () => done.push('privacy'),
    });
    return done;
  };

  // Only the two known answers run a callback; empty or unknown text runs neither, and initAd
  // still completes normally.
  it.each([
    ['startover', ['next']],
    ['showYinSi', ['privacy']],
    ['', []],
    ['later', []],
  ])('on the splash answer "%s" runs %j', async (answer, expected) => {
    expect(await run(answer)).toEqual(expected);
  });

  it('sends the configuration map in order, then listens, then initialises application and splash', async () => {
    await run('startover');
    // The application call is not awaited, yet it is started before the splash call, so this order
    // is fixed.
    expect(sdk.calls.map((c) => c.method)).toEqual(['initAd', 'initAdForApplication', 'initAdForSplash']);
    expect(sdk.listenerCount()).toBe(1);
    const config = sdk.calls[0].arg as Record<string, unknown>;
    // Comparing the key list as an array also pins the insertion order, which an object comparison
    // would not.
    expect(Object.keys(config)).toEqual([
      'appName',
      'channel',
      'realChannel',
      'version',
      'projectId',
      'client',
      'umKey',
      'accessPem',
      'preloadTime',
      'isAgreement',
      'isSubpackage',
      'userId',
      'pangleAppId',
      'splashADMap',
      'splashReqMax',
      'splashPoolMax',
      'splashColdSplashAdMax',
      'splashReSplashTimeLimit',
      'rewardADMap',
      'rewardReqMax',
      'rewardPoolMax',
      'interactionADMap',
      'interactionReqMax',
      'interactionPoolMax',
      'feedADMap',
      'feedReqMax',
      'feedPoolMax',
      'feedRefreshTimeLimit',
      'fullVideoADMap',
      'fullVideoReqMax',
      'fullVideoPoolMax',
      'iosIdentifier',
    ]);
    expect(config).toMatchObject({
      channel: '003',
      realChannel: 'real',
      version: '1.0.3',
      projectId: '23',
      client: '100002',
      preloadTime: 1,
      isAgreement: false,
      splashReqMax: 60,
    });
    // Only the form is checked here, 24 lower-case hex digits, so another key of that form passes.
    expect(config.umKey).toMatch(/^[0-9a-f]{24}$/);
    expect(config.accessPem).toBe('-----BEGIN PUBLIC KEY-----x');
  });

  // The second initAd replaces the first subscription. With both alive, each event would be pushed
  // into its stream twice.
  it('subscribes once even when initialised twice', async () => {
    await run('startover');
    await run('startover');
    expect(sdk.listenerCount()).toBe(1);
  });
});

describe('GroMoreUtils show requests and queries', () => {
  // The const assertion keeps the method names as literal types, which g[method] needs to
  // type-check.
  it.each([
    ['showSplashAd', '展示开屏广告'],
    ['showInterstitialAd', '展示插屏广告'],
    ['showRewardVideoAd', '展示激视频广告'],
  ] as const)('%s logs success, failure and platform errors', async (method, what) => {
    const g = gromore;
    sdk.answers[method] = true;
    await expect(g[method]('a')).resolves.toBe(true);
    sdk.answers[method] = false;
    await expect(g[method]('b')).resolves.toBe(false);
    sdk.answers[method] = () => {
      throw PlatformError.from({ code: 'NO_FILL', message: 'no ad', details: { slot: 1 } });
    };
    await expect(g[method]('c')).resolves.toBe(false);
    // LogUtil frames each message with divider and empty lines, so the test looks for the messages
    // among the lines instead of comparing the whole list.
    expect(lines).toEqual(expect.arrayContaining([`${what}成功`, `${what}失败`, `${what}失败 code:NO_FILL msg:no ad details:{"slot":1}`]));
    // An error that is no PlatformError has to reach the caller and not pass for an ad that was
    // not shown.
    sdk.answers[method] = () => {
      throw new TypeError('bug');
    };
    await expect(g[method]('d')).rejects.toThrow('bug');
  });

  // GroMoreUtils passes only the identity; the other fields are added below it, in PlumoAds.
  it('sends the splash ad its look and the rewarded video its flags', async () => {
    await gromore.showSplashAd('s');
    await gromore.showRewardVideoAd('r');
    expect(sdk.callsOf('showSplashAd')[0].arg).toEqual({
      adUUID: 's',
      backgroundResource: 'packages/pkg_korb/assets/images/ic_bg_splash.png',
      progressMarginBottom: '80',
      progressText: '正在加载中...',
      progressTextColor: '#FFFFFF',
      progressBackgroundColor: '#E6E6E6',
      progressColor: '#9300FF',
    });
    expect(sdk.callsOf('showRewardVideoAd')[0].arg).toEqual({ adUUID: 'r', forceShowBlackAd: false, isShowErrorToast: false, isShowBusinessId: false });
  });

  // The return type never lets this function stand in for an answer of any type.
  const fail = (): never => {
    throw PlatformError.from({ code: 'SDK_DOWN', message: 'down' });
  };

  // The fallback differs by query: isOnlySplashAd gives true on a failure or null, the other
  // yes/no queries listed give false, and the text queries turn null into empty text. Real answers
  // pass through unchanged.
  it.each([
    ['isOnlySplashAd', fail, true],
    ['isOnlySplashAd', null, true],
    ['isOnlySplashAd', false, false],
    ['isBlack', fail, false],
    ['isBlack', true, true],
    ['isAscribeUser', fail, false],
    ['isBackground', null, false],
    ['isBackground', true, true],
    ['getBusinessId', null, ''],
    ['getRealChannel', null, ''],
    ['getVariableChannel', '003', '003'],
  ] as const)('%s answering %s gives %s', async (method, answer, expected) => {
    sdk.answers[method] = answer;
    await expect(gromore[method]()).resolves.toBe(expected);
  });

  // This query has no fallback for a failure, so its callers must handle a rejection.
  it('passes a failure of the variable channel on to the caller', async () => {
    sdk.answers.getVariableChannel = fail;
    await expect(gromore.getVariableChannel()).rejects.toThrow('down');
  });
});
