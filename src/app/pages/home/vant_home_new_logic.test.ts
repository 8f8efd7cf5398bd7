/*
 * Drives the home tab's two buttons and its handling of scanned text through the real logic and
 * the real permission helper, with fakes in place of the phone. Button 1 needs location and leads
 * to the sending page; button 0 goes through location, camera and storage, then scans and opens
 * the receiving page. makeHome wires everything and returns the arrays in which routes, toasts,
 * dialogs and banner events are recorded. The clock is fake, so a delayed step happens only when a
 * test advances it, and delays are checked at the millisecond before and at the one when they fall
 * due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PernixUtil } from '../../pernix_util/pernix_util';
import type { PermissionName, PermissionStatus } from '../../../common/channels/permissions';
import type { AppPermission } from '../../pernix_util/permission_model';
import { VANTHomeNewLogic } from './vant_home_new_logic';
import type { HomeServices } from './vant_home_new_logic';
import type { ScanResult } from '../../../common/channels/barcode_scan';

/** A phone's permission service: statuses, and what the prompt answers when asked. */
class FakePermissions {
  /**
   * The phone's current state, where everything starts as denied. Tests replace it to begin with
   * permissions already granted, which skips the prompts.
   */
  statuses: Record<AppPermission, PermissionStatus> = { location: 'denied', camera: 'denied', storage: 'denied', contacts: 'denied' };
  /**
   * What the user will reply to a prompt; a permission left out is refused.
   */
  answers: Partial<Record<AppPermission, PermissionStatus>> = {};
  asked: AppPermission[] = [];
  status(p: AppPermission): Promise<PermissionStatus> {
    return Promise.resolve(this.statuses[p]);
  }
  request(names: PermissionName[]): Promise<Record<PermissionName, PermissionStatus>> {
    // Only the first name is handled, so this fake fits callers that ask for one permission at a
    // time.
    const p = names[0] as AppPermission;
    this.asked.push(p);
    const a = this.answers[p] ?? 'denied';
    // The reply becomes the new status, so a later status call sees what the prompt decided, as on
    // a real phone.
    this.statuses[p] = a;
    return Promise.resolve({ [p]: a } as Record<PermissionName, PermissionStatus>);
  }
}

class FakePrefs {
  /**
   * Flags and numbers share one map, which tests read directly. A getter returns null for a
   * missing key and also for a value of the other type: after setInt with 1, getBool on that key
   * gives null.
   */
  values = new Map<string, boolean | number>();
  getBool(a: { key: string }): Promise<boolean | null> {
    const v = this.values.get(a.key);
    return Promise.resolve(typeof v === 'boolean' ? v : null);
  }
  setBool(a: { key: string; value: boolean }): Promise<boolean> {
    this.values.set(a.key, a.value);
    return Promise.resolve(true);
  }
  getInt(a: { key: string }): Promise<number | null> {
    const v = this.values.get(a.key);
    return Promise.resolve(typeof v === 'number' ? v : null);
  }
  setInt(a: { key: string; value: number }): Promise<boolean> {
    this.values.set(a.key, a.value);
    return Promise.resolve(true);
  }
}

/**
 * By default the scan yields empty text, which counts as cancelled, and the rewarded step
 * continues at once. A test passes its own startReward to hold back or drop the continuation.
 */
function makeHome(scanText = '', startReward: HomeServices['startReward'] = (next) => next()) {
  const permissions = new FakePermissions();
  const prefs = new FakePrefs();
  const events: string[] = [];
  const routes: { name: string; args: unknown }[] = [];
  const toasts: string[] = [];
  const dialogs: string[] = [];
  const banner = {
    show: (t: string, m: string) => events.push(`banner ${t} ${m}`),
    hide: () => events.push('banner hidden'),
  };
  // The helper gets the same prefs object as the home logic, so the entries of both end up in one
  // map.
  const pernix = new PernixUtil(permissions, prefs, banner);
  const s: HomeServices = {
    navigator: {
      toNamed: (name: string, args?: unknown) => {
        routes.push({ name, args });
        return Promise.resolve(undefined);
      },
      offNamed: () => undefined,
      to: () => Promise.resolve(undefined),
      back: () => undefined,
      arguments: undefined,
      currentRoute: '/main',
    },
    toasts: { show: (t) => toasts.push(t) },
    pernix,
    prefs,
    ads: { getVariableChannel: () => Promise.resolve('v'), isOnlySplashAd: () => Promise.resolve(false) },
    isTrustedRole: () => true,
    // Subscribing does nothing and returns an empty unsubscribe function, so no bus event reaches
    // the logic in these tests.
    onEvent: () => () => undefined,
    startReward,
    showSettingDialog: (title) => {
      dialogs.push(title);
      // The dialog is recorded by its title and answered with false.
      return Promise.resolve(false);
    },
    openAppSettings: () => Promise.resolve(true),
    scan: (): Promise<ScanResult> => Promise.resolve({ type: 'Barcode', rawContent: scanText, format: 'qr', formatNote: '' }),
    appName: () => Promise.resolve('Vantri换机'),
  };
  const home = new VANTHomeNewLogic(s);
  // Started before it is returned, so each test gets a tab that is ready for taps.
  home.onInit();
  return { home, permissions, prefs, events, routes, toasts, dialogs };
}

/**
 * The tap returns no promise to wait for. One second covers the delays checked here (100 ms and
 * 300 ms) and is also long enough for the next tap to be accepted.
 */
async function tapAndSettle(home: VANTHomeNewLogic, index: number): Promise<void> {
  home.onButtonTap(index);
  await vi.advanceTimersByTimeAsync(1000);
}

describe('home tab permission chain', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('first refusal of location on the old phone: banner, then the mark 300 ms later, no dialog, no page', async () => {
    const { home, prefs, events, routes, dialogs } = makeHome();
    home.onButtonTap(1);
    // Advancing by 0 lets the pending promise steps run without moving the clock, so the chain
    // gets as far as its first timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['banner 位置权限使用说明 申请位置权限，用于两部手机之间的连接检测', 'banner hidden']);
    expect(prefs.values.get('Permission.location')).toBe(false);
    expect(home.isLocationGranted).toBe(false);
    // The field still holds the old value: the refusal writes the stored mark later, and the field
    // picks it up only at a following refusal.
    expect(home.locationMark).toBe(0);
    // 299 ms must leave the mark unwritten and one more must write it, which pins the delay to
    // exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(prefs.values.has('keyType1')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(prefs.values.get('keyType1')).toBe(1);
    expect(dialogs).toEqual([]);
    expect(routes).toEqual([]);
  });

  it('shows the settings dialog only from the refusal after the mark was read', async () => {
    const { home, permissions, dialogs, events } = makeHome();
    await tapAndSettle(home, 1); // asks the system; writes keyType1 = 1
    // From here on the system would show no prompt, so the next two taps go straight to the
    // refusal path.
    permissions.statuses.location = 'permanentlyDenied';
    await tapAndSettle(home, 1); // onDenied sees the old mark 0, then reads 1
    expect(dialogs).toEqual([]);
    expect(home.locationMark).toBe(1);
    await tapAndSettle(home, 1);
    expect(dialogs).toEqual(['位置权限']);
    // Three taps lead to one system prompt and, as the next check shows, to one location banner.
    expect(permissions.asked).toEqual(['location']);
    expect(events.filter((e) => e.startsWith('banner 位置'))).toHaveLength(1);
  });

  it('storage mark is written after 100 ms', async () => {
    const { home, permissions, prefs } = makeHome();
    // Location and camera are granted so that storage is the only refusal and its mark the only
    // one due.
    permissions.answers = { location: 'granted', camera: 'granted', storage: 'denied' };
    home.onButtonTap(0);
    await vi.advanceTimersByTimeAsync(99);
    expect(prefs.values.has('keyType3')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(prefs.values.get('keyType3')).toBe(1);
  });

  it.each([
    ['granted location opens the sending page at once', 1, { location: 'granted' }, ['/QRGeneratePage'], ['location']],
    [
      'new phone with camera refused still asks for storage, then does not scan',
      0,
      { location: 'granted', camera: 'denied', storage: 'granted' },
      [],
      ['location', 'camera', 'storage'],
    ],
    [
      'new phone with location refused still goes on to camera and storage',
      0,
      { location: 'denied', camera: 'granted', storage: 'granted' },
      [],
      ['location', 'camera', 'storage'],
    ],
  ] as const)('%s', async (_name, tab, answers, expectedRoutes, expectedAsked) => {
    const { home, permissions, routes } = makeHome('connectInfo,192.168.49.1,DIRECT-ab-x,');
    // The row sets the replies and not the statuses, so each permission starts denied and has to
    // be asked for. That is what makes the asked list show the whole order. The scan text is a
    // valid one, so an empty route list means that the chain stopped before opening a page.
    permissions.answers = { ...answers };
    await tapAndSettle(home, tab);
    expect(routes.map((r) => r.name)).toEqual(expectedRoutes);
    expect(permissions.asked).toEqual(expectedAsked);
  });

  it('all three granted on the new phone scans and opens the receiving page 100 ms later', async () => {
    const payload = 'connectInfo,192.168.49.1,DIRECT-ab-Pixel,192.168.49.1';
    const { home, permissions, routes } = makeHome(payload);
    permissions.statuses = { location: 'granted', camera: 'granted', storage: 'granted', contacts: 'denied' };
    home.onButtonTap(0);
    // All steps up to the scan finish without using clock time, so the 99 and 1 ms measure only
    // the delay before the page opens. The scanned text is then passed on whole, not split into
    // fields.
    await vi.advanceTimersByTimeAsync(99);
    expect(routes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(routes).toEqual([{ name: '/VANTTransReceivePage', args: { barcodeInfo: payload } }]);
  });

  it('a restricted status never asked answers nothing: the old-phone chain stops silently', async () => {
    const { home, permissions, routes, dialogs, events } = makeHome();
    permissions.statuses.location = 'restricted';
    await tapAndSettle(home, 1);
    expect(permissions.asked).toEqual([]);
    expect(events).toEqual([]);
    expect(routes).toEqual([]);
    expect(dialogs).toEqual([]);
    // The flag is true although nothing was granted, so it is no proof of a grant; the empty route
    // list is what shows that the chain stopped.
    expect(home.isLocationGranted).toBe(true);
  });

  it('a tap while the receiving flow is still opening its page opens nothing more', async () => {
    const payload = 'connectInfo,192.168.49.1,DIRECT-ab-Pixel,';
    const { home, permissions, routes } = makeHome(payload);
    permissions.statuses = { location: 'granted', camera: 'granted', storage: 'granted', contacts: 'denied' };
    home.onButtonTap(0);
    await vi.advanceTimersByTimeAsync(50);
    // At 50 ms the scan is done but the page is not due until 100 ms, so the second tap falls into
    // the gap between them. A second flow would add a second route within the 500 ms that follow.
    home.onButtonTap(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(routes).toEqual([{ name: '/VANTTransReceivePage', args: { barcodeInfo: payload } }]);
  });

  it('a code of another kind leaves the button working: the next tap scans again', async () => {
    const { home, permissions, toasts } = makeHome('https://example.com/not-a-switch');
    permissions.statuses = { location: 'granted', camera: 'granted', storage: 'granted', contacts: 'denied' };
    await tapAndSettle(home, 0);
    await tapAndSettle(home, 0);
    // Two toasts prove that the second tap ran a whole scan of its own; a button still held by the
    // first flow would give one.
    expect(toasts).toEqual(['请扫连接二维码', '请扫连接二维码']);
  });

  it('a double tap opens one flow', async () => {
    const { home, permissions, routes } = makeHome();
    permissions.statuses.location = 'granted';
    home.onButtonTap(1);
    // No time passes between the two taps, so the second must be turned away by state that the
    // first has set synchronously.
    home.onButtonTap(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(routes).toHaveLength(1);
  });

  it('a rewarded step that never continues (failed video) leaves the button working', async () => {
    // Keeps the continuations so that the test decides when a video ends.
    const pending: (() => void)[] = [];
    let failNext = true;
    const { home, permissions, routes } = makeHome('', (next) => {
      if (failNext) {
        failNext = false;
        return; // the video failed: its continuation never runs
      }
      pending.push(next);
    });
    permissions.statuses.location = 'granted';
    home.onButtonTap(1);
    await vi.advanceTimersByTimeAsync(200);
    home.onButtonTap(1); // a double tap asks for no second video
    // The first continuation was dropped and not stored, so a length of 0 means that the tap at
    // 200 ms never reached startReward.
    expect(pending).toHaveLength(0);
    // The clock now stands at 1200 ms after the first tap, and the button accepts taps again even
    // though its first flow never continued.
    await vi.advanceTimersByTimeAsync(1000);
    home.onButtonTap(1);
    home.onButtonTap(1);
    // The double tap asked for one video only, and no page opens before its continuation is called
    // on the next line.
    expect(pending).toHaveLength(1);
    pending[0]();
    await vi.advanceTimersByTimeAsync(10);
    expect(routes.map((r) => r.name)).toEqual(['/QRGeneratePage']);
  });

  it('keeps no cleanup hook for a delayed step once it has fired', async () => {
    const payload = 'connectInfo,192.168.49.1,DIRECT-ab-Pixel,';
    const { home, permissions, prefs, routes } = makeHome(payload);
    // Every first refusal writes its mark after a delay; every scan opens the page after one.
    await tapAndSettle(home, 0);
    // With everything refused, the single tap went through all three permissions, and each refusal
    // had its own delayed write.
    expect(['keyType1', 'keyType2', 'keyType3'].map((k) => prefs.values.get(k))).toEqual([1, 1, 1]);
    permissions.statuses = { location: 'granted', camera: 'granted', storage: 'granted', contacts: 'denied' };
    for (let i = 0; i < 3; i++) {
      await tapAndSettle(home, 0);
    }
    expect(routes).toHaveLength(3);
    // The spy is set after the taps, so it counts only what onClose does. By then six delayed
    // steps have fired, three marks and three pages, and a hook left behind by one of them would
    // call clearTimeout here.
    const cleared = vi.spyOn(globalThis, 'clearTimeout');
    home.onClose();
    expect(cleared).not.toHaveBeenCalled();
    cleared.mockRestore();
  });

  it('closing the tab cancels a delayed step still to come', async () => {
    const { home, permissions, routes } = makeHome('connectInfo,192.168.49.1,DIRECT-ab-Pixel,');
    permissions.statuses = { location: 'granted', camera: 'granted', storage: 'granted', contacts: 'denied' };
    home.onButtonTap(0);
    await vi.advanceTimersByTimeAsync(50);
    const cleared = vi.spyOn(globalThis, 'clearTimeout');
    home.onClose();
    // One timer is pending at 50 ms, the opening of the page, so exactly one call is expected.
    expect(cleared).toHaveBeenCalledTimes(1);
    // The spy is removed before the clock moves on and before afterEach puts the real timers back,
    // so it does not wrap the functions they replace.
    cleared.mockRestore();
    await vi.advanceTimersByTimeAsync(1000);
    expect(routes).toEqual([]);
  });

  it('a closed tab writes no mark and opens nothing', async () => {
    const { home, prefs, routes } = makeHome();
    home.onButtonTap(1);
    // Lets the refusal happen first, so the mark is already scheduled when the tab closes and
    // would be written at 300 ms.
    await vi.advanceTimersByTimeAsync(0);
    home.onClose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(prefs.values.has('keyType1')).toBe(false);
    expect(routes).toEqual([]);
  });
});

describe('explainBarcodeInfo', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The rows show that the word connectInfo anywhere in the text is enough: its position and the
  // number of fields are not checked at this point.
  it.each([
    ['a four-field payload', 'connectInfo,192.168.49.1,DIRECT-ab-x,192.168.49.1', true],
    ['connectInfo not as the first field', 'hello connectInfo there', true],
    ['only the tag', 'connectInfo', true],
    ['any other text', 'https://example.com', false],
  ])('%s', async (_name, text, opens) => {
    const { home, routes, toasts } = makeHome();
    // Not awaited, because the delay inside ends only when the next line moves the fake clock.
    void home.explainBarcodeInfo(text);
    await vi.advanceTimersByTimeAsync(100);
    expect(routes.map((r) => r.args)).toEqual(opens ? [{ barcodeInfo: text }] : []);
    expect(toasts).toEqual(opens ? [] : ['请扫连接二维码']);
  });

  it('a cancelled scan does nothing', async () => {
    const { home, routes, toasts } = makeHome();
    void home.explainBarcodeInfo('');
    // Twice the 100 ms after which a page would open, so an empty route list here means that none
    // was scheduled.
    await vi.advanceTimersByTimeAsync(200);
    expect(routes).toEqual([]);
    expect(toasts).toEqual([]);
  });
});
