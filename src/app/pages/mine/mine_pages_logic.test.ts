/*
 * Exercises the logic classes behind the mine tab and its sub-pages without rendering anything.
 * The ad SDK is scripted to answer channel 003, while toasts and navigation are recorded for later
 * comparison. Since onInit and copyQQ start promises without returning them, the tests call settle
 * before looking at the results.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '../../../common/eventbus/event_bus';
import { EventObj } from '../../../common/eventbus/event_obj';
import { RecordingNavigator, RecordingToasts, testPackageInfo, testSettings } from '../../env/testing/fake_services';
import { GroMoreUtils } from '../../plumo_ads/gromore_utils';
import { PlumoAds } from '../../plumo_ads/plumo_ads';
import { ScriptedSdk, settle } from '../../plumo_ads/testing/scripted_sdk';
import { AboutLogic } from './about_logic';
import { CustomerServiceLogic } from './customer_service_logic';
import { FeedBackLogic } from './feed_back_logic';
import { MineLogic } from './mine_logic';

let gromore: GroMoreUtils;

let toasts: RecordingToasts;
let nav: RecordingNavigator;
// Fresh recorders for every test, because the assertions compare the whole list of toasts and
// navigation steps; leftovers from an earlier test would break them.
beforeEach(() => {
  gromore = new GroMoreUtils(new PlumoAds(new ScriptedSdk({ getVariableChannel: '003' })));
  toasts = new RecordingToasts();
  nav = new RecordingNavigator();
});

describe('FeedBackLogic', () => {
  it('refuses an empty description and keeps the phone number', () => {
    const f = new FeedBackLogic(toasts, nav);
    f.phoneController.text = '13800138000';
    f.submit();
    expect(toasts.shown).toEqual(['请输入内容']);
    expect(f.phoneController.text).toBe('13800138000');
    // An empty log shows that the refusal leaves the page open.
    expect(nav.log).toEqual([]);
  });

  it('thanks, clears both inputs and closes the page', () => {
    const f = new FeedBackLogic(toasts, nav);
    f.contentController.text = '传输中断';
    f.phoneController.text = '138';
    f.submit();
    expect([f.contentController.text, f.phoneController.text]).toEqual(['', '']);
    expect(toasts.shown).toEqual(['提交成功']);
    expect(nav.log).toEqual(['back']);
  });
});

describe('information pages', () => {
  it('copies the QQ number as digits', async () => {
    const copied: string[] = [];
    const qq = testSettings().values.customerServiceQQ;
    const c = new CustomerServiceLogic(
      toasts,
      async (t) => {
        copied.push(t);
      },
      qq,
    );
    c.copyQQ();
    await settle();
    expect(toasts.shown).toEqual(['复制成功！']);
    // Equality with the configured value holds because the test setting consists of digits only,
    // so stripping non-digits changes nothing; the pattern check below pins that down.
    expect(copied).toEqual([qq]);
    expect(copied[0]).toMatch(/^\d+$/);
  });

  it('shows the version with the channel on the about page', async () => {
    const a = new AboutLogic(async () => testPackageInfo, gromore, testSettings().values.customerServiceQQ);
    a.onInit();
    await settle();
    // Joins both reads: 1.0.3 from the package information and 003 from the scripted SDK.
    expect(a.versionLine).toBe('V1.0.3-003');
    expect(a.appName).toBe('Vantri换机');
  });
});

describe('MineLogic', () => {
  // The bus is a parameter so that a test can fire events on the same one its logic listens to.
  const mineDeps = (bus: EventBus) => ({
    getPackageInfo: async () => testPackageInfo,
    knownPackageInfo: () => undefined,
    eventBus: bus,
    gromore,
    settings: testSettings(),
  });

  it('shows its feed slot from the first refreshMieFeed on and stops listening when disposed', async () => {
    const bus = new EventBus();
    const m = new MineLogic(mineDeps(bus));
    m.onInit();
    await settle();
    // The aliasCode of 003 is the scripted channel, which shows that the address was built after
    // the channel read.
    expect(m.serviceUrl).toBe('http://127.0.0.1:4801/service?appId=41&aliasCode=003');
    // Another tab's event first, to prove that the listener filters by name and does not react to
    // everything on the bus.
    bus.fire(new EventObj('refreshStaticsFeed', ''));
    await settle();
    expect(m.showFeedAd).toBe(false);
    bus.fire(new EventObj('refreshMieFeed', ''));
    await settle();
    expect(m.showFeedAd).toBe(true);
    m.onClose();
    // A second logic is needed here: m already has its flag set, and since nothing resets it, m
    // could not show whether disposal ended the subscription. This one is closed before the event,
    // so its flag must still be false.
    const other = new MineLogic(mineDeps(bus));
    other.onInit();
    other.onClose();
    bus.fire(new EventObj('refreshMieFeed', ''));
    await settle();
    expect(other.showFeedAd).toBe(false);
  });

  it('names the app from a read that answered before the tab was made', () => {
    const bus = new EventBus();
    // No onInit is called, so the name can only come from the constructor.
    expect(new MineLogic(mineDeps(bus)).appName).toBe('');
    expect(new MineLogic({ ...mineDeps(bus), knownPackageInfo: () => testPackageInfo }).appName).toBe('Vantri换机');
  });
});
