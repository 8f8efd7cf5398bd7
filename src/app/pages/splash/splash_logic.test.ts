/*
 * Runs the real splash logic, ad utilities and plugin wrapper over a scripted SDK, and checks
 * where the start ends: splash ad, consent request, exit or standing still. `beforeEach` builds
 * fresh fakes whose answers lead to the splash ad; a test changes those answers or replaces a
 * fake, then calls `start()`, and waits with `settle()` because the start is asynchronous. Results
 * are read from the recorded SDK calls, navigation, consent requests, exit codes and log lines,
 * all held in module variables that the tests share with `start()`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { debugLog } from '../../../platform/browser/debug_log';
import { MemoryPrefs, RecordingNavigator, testPackageInfo } from '../../env/testing/fake_services';
import { GroMoreUtils } from '../../plumo_ads/gromore_utils';
import { PlumoAds } from '../../plumo_ads/plumo_ads';
import { ScriptedSdk, settle } from '../../plumo_ads/testing/scripted_sdk';
import { TsPlugin } from '../../plugin/ts_plugin';
import { AdUtil } from '../../plumo_ads/ad_utils';
import type { ConsentRequest } from '../../config/consent';
import { SplashLogic } from './splash_logic';

let gromore: GroMoreUtils;
let tsPlugin: TsPlugin;

const PEM = '-----BEGIN PUBLIC KEY-----\nMFkwEwYHKoZIzj0CAQ\n-----END PUBLIC KEY-----';

let sdk: ScriptedSdk;
let prefs: MemoryPrefs;
let nav: RecordingNavigator;
let consents: ConsentRequest[];
let exits: number[];
let lines: string[];
let removeSink: () => void;
let logic: SplashLogic;

/**
 * Builds the logic from the module variables as they are at this moment, so replacing `tsPlugin`
 * after this call has no effect. It then calls `onInit` before `onReady`, standing in for the
 * route.
 */
function start(): SplashLogic {
  logic = new SplashLogic({
    prefs,
    navigator: nav,
    getPackageInfo: async () => testPackageInfo,
    // Resolves at once without an answer, so no one has agreed or refused until the test calls
    // `onAgree` or `onRefuse` on the recorded request.
    showConsent: async (r) => {
      consents.push(r);
    },
    exitApp: (s) => exits.push(s),
    gromore,
    adUtil: new AdUtil(gromore),
    tsPlugin,
  });
  logic.onInit();
  logic.onReady();
  return logic;
}

beforeEach(() => {
  sdk = new ScriptedSdk({
    'ts_nimbo_plugin.getAccessPem': PEM,
    initAd: true,
    initAdForSplash: 'startover',
    getRealChannel: 'real-1',
    getBusinessId: 'B-77',
    showSplashAd: true,
    isOnlySplashAd: false,
  });
  gromore = new GroMoreUtils(new PlumoAds(sdk));
  tsPlugin = new TsPlugin(sdk, async () => '{"channel":"003"}', 'project_config.json');
  prefs = new MemoryPrefs();
  nav = new RecordingNavigator();
  consents = [];
  exits = [];
  lines = [];
  removeSink = debugLog.addSink((l) => lines.push(l));
});
// Closes whatever `logic` holds, so each test has to call `start()`. The last test has already
// closed its logic, which means `onClose` must bear a second call.
afterEach(() => {
  logic.onClose();
  removeSink();
  gromore.dispose();
});

describe('SplashLogic', () => {
  it('initialises the SDK, shows the splash ad and replaces the splash page when it finishes', async () => {
    prefs.values.privacy_accept = true;
    start();
    await settle();
    const config = sdk.callsOf('initAd')[0].arg as Record<string, unknown>;
    expect(config).toMatchObject({ accessPem: PEM, channel: '003', realChannel: 'real-1', version: '1.0.3', isAgreement: true });
    expect(consents).toEqual([]);
    const uuid = sdk.lastUuid('showSplashAd');
    expect(nav.log).toEqual([]);
    sdk.event('coldSplashType', 'onShow', uuid);
    // The same event under a foreign id must not navigate; only the id sent with this logic's own
    // `showSplashAd` call counts.
    sdk.event('coldSplashType', 'onFinished', 'someone-else');
    expect(nav.log).toEqual([]);
    sdk.event('coldSplashType', 'onFinished', uuid);
    expect(nav.log).toEqual(['offNamed /main']);
  });

  it('never writes the access credential to the log, only that it arrived and its length', async () => {
    start();
    await settle();
    // Looks for the header and the body separately, so a line holding just one of the two fails as
    // well.
    expect(lines.some((l) => l.includes('BEGIN PUBLIC KEY') || l.includes('MFkwEwYHKoZIzj0CAQ'))).toBe(false);
    expect(lines).toContain(`getAccessPem: received ${PEM.length} characters`);
  });

  // The rows cover all four combinations and show that the check box follows `isBlack` alone: with
  // it false, `isAscribeUser` true still gives no check box.
  it.each([
    [false, false, false],
    [false, true, false],
    [true, false, true],
    [true, true, true],
  ])('asks for consent when the SDK says so (black %s, ascribe %s → check box %s)', async (black, ascribe, requireCheck) => {
    sdk.answers.initAdForSplash = 'showYinSi';
    sdk.answers.isBlack = black;
    sdk.answers.isAscribeUser = ascribe;
    start();
    await settle();
    expect(consents).toHaveLength(1);
    expect(consents[0]).toMatchObject({ greetingId: 'B-77', requireCheck });
    expect(sdk.callsOf('showSplashAd')).toEqual([]);
  });

  it('on consent stores it, tells the SDK and then shows the splash ad', async () => {
    sdk.answers.initAdForSplash = 'showYinSi';
    start();
    await settle();
    consents[0].onAgree();
    await settle();
    expect(prefs.values.privacy_accept).toBe(true);
    expect(sdk.callsOf('acceptedAgreementForSplash').map((c) => c.arg)).toEqual([{ isAgreement: true }]);
    const methods = sdk.calls.map((c) => c.method);
    // Compares the first position of each method among the recorded calls, so an ad shown before
    // the SDK learned of the consent would fail here.
    expect(methods.indexOf('acceptedAgreementForSplash')).toBeLessThan(methods.indexOf('showSplashAd'));
    sdk.event('hotSplashType', 'onFinished', sdk.lastUuid('showSplashAd'));
    expect(nav.log).toEqual(['offNamed /main']);
  });

  it('on refusal ends the process with status 0', async () => {
    sdk.answers.initAdForSplash = 'showYinSi';
    start();
    await settle();
    consents[0].onRefuse();
    // There is no `settle()` after the refusal: the exit has to be requested within the `onRefuse`
    // call itself.
    expect(exits).toEqual([0]);
    expect(prefs.values.privacy_accept).toBeUndefined();
  });

  // Each row breaks one step of the start. None may end in an ad, a consent request or navigation,
  // so the page simply stays.
  it.each([
    ['the project file is missing', () => (tsPlugin = new TsPlugin(sdk, () => Promise.reject(new Error('404')), 'project_config.json'))],
    ['the project file has no channel', () => (tsPlugin = new TsPlugin(sdk, async () => '{"chanel":"003"}', 'project_config.json'))],
    ['the splash answer is unknown', () => (sdk.answers.initAdForSplash = 'wait')],
  ])('stays on the splash page when %s', async (_name, arrange) => {
    // Has to come before `start()`, since two of the rows replace the `tsPlugin` that is handed to
    // the logic.
    arrange();
    start();
    await settle();
    expect(sdk.callsOf('showSplashAd')).toEqual([]);
    expect(consents).toEqual([]);
    expect(nav.log).toEqual([]);
  });

  it('does not navigate after its route was removed', async () => {
    start();
    await settle();
    // The id is taken while the ad is showing, so the late event matches and only the closing of
    // the logic can hold the navigation back.
    const uuid = sdk.lastUuid('showSplashAd');
    logic.onClose();
    sdk.event('coldSplashType', 'onFinished', uuid);
    expect(nav.log).toEqual([]);
  });
});
