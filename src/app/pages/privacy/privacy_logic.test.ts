/*
 * Runs a real PrivacyLogic against a scripted ad SDK, a toast recorder and a close callback that
 * appends to an array, so a case can check both which decision was reported and how many times.
 * The doubles are shared through module variables and rebuilt before each case; open() then sets
 * the channel answer, starts the logic and waits for its reads. The delay cases install fake
 * timers after that, and the teardown closes the logic and restores the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../../common/errors';
import { RecordingToasts, testPackageInfo, testSettings } from '../../env/testing/fake_services';
import { GroMoreUtils } from '../../plumo_ads/gromore_utils';
import { PlumoAds } from '../../plumo_ads/plumo_ads';
import { ScriptedSdk, settle } from '../../plumo_ads/testing/scripted_sdk';
import { type ConsentDecision, isCheckBoxMode, PrivacyLogic } from './privacy_logic';

let gromore: GroMoreUtils;

let sdk: ScriptedSdk;
let toasts: RecordingToasts;
let closed: ConsentDecision[];
let logic: PrivacyLogic;

async function open(greetingId: string, requireCheck: boolean, channel: unknown): Promise<PrivacyLogic> {
  // Set before onInit(), which starts the channel read at once. A case may pass a function that
  // throws in place of a value to make that read fail.
  sdk.answers.getVariableChannel = channel;
  logic = new PrivacyLogic(greetingId, requireCheck, {
    toasts,
    getPackageInfo: async () => testPackageInfo,
    close: (d) => closed.push(d),
    gromore,
    settings: testSettings(),
  });
  logic.onInit();
  await settle();
  return logic;
}

beforeEach(() => {
  sdk = new ScriptedSdk();
  gromore = new GroMoreUtils(new PlumoAds(sdk));
  toasts = new RecordingToasts();
  closed = [];
});
afterEach(() => {
  // The isCheckBoxMode cases never call open(), so logic can still be undefined here although its
  // declared type says otherwise; the cast allows for that.
  (logic as PrivacyLogic | undefined)?.onClose();
  vi.useRealTimers();
});

describe('consent dialog', () => {
  it.each([
    ['003', true, true],
    ['003', false, false],
    ['004', true, false],
    ['', true, false],
  ])('channel "%s" with requireCheck %s is in check-box mode: %s', (channel, requireCheck, mode) => {
    expect(isCheckBoxMode(channel, requireCheck)).toBe(mode);
  });

  it('reads the channel, the addresses and the app name on creation', async () => {
    await open('', false, '003');
    expect(logic.channel).toBe('003');
    expect(logic.serviceUrl).toBe('http://127.0.0.1:4801/service?appId=41&aliasCode=003');
    expect(logic.policyUrl).toBe('http://127.0.0.1:4801/policy?appId=41&aliasCode=003');
    expect(logic.appName).toBe('Vantri换机');
  });

  it('leaves the channel and addresses empty when the channel cannot be read', async () => {
    await open('', true, () => {
      throw PlatformError.from({ code: 'SDK_DOWN', message: 'down' });
    });
    // The mode is false although requireCheck is true: the channel stays '', which is not '003'.
    expect([logic.channel, logic.serviceUrl, logic.policyUrl, logic.checkBoxMode]).toEqual(['', '', '', false]);
  });

  it.each([
    ['', '亲爱的用户 ：'],
    ['B-9', '亲爱的用户 (B-9)：'],
  ])('greets with the id "%s" as "%s"', async (id, greeting) => {
    await open(id, false, '001');
    expect(logic.greeting).toBe(greeting);
  });

  it('in check-box mode refuses consent until ticked, then agrees once after 300 ms', async () => {
    await open('', true, '003');
    // Installed before the taps, so that the 300 ms delay runs on the fake clock.
    vi.useFakeTimers();
    logic.onTapAgree();
    expect(toasts.shown).toEqual(['请先勾选同意协议']);
    expect(closed).toEqual([]);
    logic.onTapCheckRow();
    expect(logic.ticked).toBe(true);
    logic.onTapAgree();
    // Both extra taps fall inside the delay and are dropped, because the first accepted tap has
    // already set decided.
    logic.onTapAgree();
    logic.onTapRefuse();
    vi.advanceTimersByTime(299);
    expect(closed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(closed).toEqual(['agree']);
    vi.advanceTimersByTime(1000);
    expect(closed).toEqual(['agree']);
    expect(toasts.shown).toEqual(['请先勾选同意协议']);
  });

  it('outside check-box mode ignores the row and ticks the button on consent', async () => {
    await open('', false, '003');
    vi.useFakeTimers();
    logic.onTapCheckRow();
    expect(logic.ticked).toBe(false);
    logic.onTapAgree();
    expect(logic.ticked).toBe(true);
    vi.advanceTimersByTime(300);
    expect(closed).toEqual(['agree']);
  });

  it('a refusal is the one decision', async () => {
    await open('', false, '001');
    logic.onTapRefuse();
    logic.onTapRefuse();
    logic.onTapAgree();
    await settle();
    expect(closed).toEqual(['refuse']);
  });

  it('a dialog disposed during the delay does not agree', async () => {
    await open('', false, '001');
    vi.useFakeTimers();
    logic.onTapAgree();
    // decided is already set at this point, so closing during the delay leaves no decision
    // reported, neither consent nor refusal.
    logic.onClose();
    vi.advanceTimersByTime(300);
    expect(closed).toEqual([]);
  });
});
