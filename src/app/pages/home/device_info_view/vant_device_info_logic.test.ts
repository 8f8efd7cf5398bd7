/*
 * Checks how raw device readings become the texts and percentages of the device-info tab, and when
 * its feed ad appears. `services` supplies a full set of good readings, of which a test replaces
 * the ones it is about. `created` starts the logic and waits until the readings have been stored,
 * so assertions can follow directly. The feed tests pass their own event bus in order to fire
 * events at a logic that is already running.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../../../../common/eventbus/event_bus';
import { EventObj } from '../../../../common/eventbus/event_obj';
import { initController } from '../../../../platform/browser/ui/lifecycle';
import { VANTDeviceInfoLogic, doubleText } from './vant_device_info_logic';
import type { DeviceInfoServices } from './vant_device_info_logic';

/**
 * A zero timeout runs after the promise steps already queued, so readings that resolve at once,
 * even those chained over several awaits, are stored by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Builds the rejection when it is called. A promise rejected in advance could be reported as
 * unhandled before a reading awaits it.
 */
const fail = () => Promise.reject(new Error('unavailable'));

/**
 * `over` is spread last, so its entries win over the defaults.
 */
function services(over: Partial<DeviceInfoServices> = {}): DeviceInfoServices {
  return {
    androidInfo: async () => ({ brand: 'google', model: 'Pixel 6', release: '13', sdkInt: 33 }),
    batteryLevel: async () => 76,
    brightness: async () => 0.555,
    getTotalSpace: async () => '1000',
    getFreeSpace: async () => '250',
    windowMetrics: async () => ({ width: 1080, height: 2400, pixelRatio: 2.75 }),
    random: () => 0.5,
    ...over,
  };
}

async function created(over: Partial<DeviceInfoServices> = {}, bus = new EventBus()): Promise<VANTDeviceInfoLogic> {
  const logic = new VANTDeviceInfoLogic(services(over), bus);
  // The constructor only keeps its arguments; the readings begin with this call.
  initController(logic);
  await settle();
  return logic;
}

/**
 * Gives undefined for a label that is not in the list, so a renamed row fails the comparison.
 */
const row = (logic: VANTDeviceInfoLogic, label: string) => logic.infoRows.find(([l]) => l === label)?.[1];

describe('VANTDeviceInfoLogic readings', () => {
  // For the first row the diagonal is sqrt(1080² + 2400²) ≈ 2631.8 px and the density 160 × 2.75 =
  // 440, which gives 5.98 and so "6.0寸". The fractional row shows that the pixel text is cut, not
  // rounded: 1080.75 reads 1080.
  it.each([
    ['1080 × 2400 at 2.75', { width: 1080, height: 2400, pixelRatio: 2.75 }, '1080 x 2400 px', '6.0寸', '440.0'],
    ['fractional physical sizes are cut', { width: 1080.75, height: 2400.75, pixelRatio: 2.75 }, '1080 x 2400 px', '6.0寸', '440.0'],
    ['720 × 1600 at 2', { width: 720, height: 1600, pixelRatio: 2 }, '720 x 1600 px', '5.5寸', '320.0'],
    ['1440 × 3200 at 3.5', { width: 1440, height: 3200, pixelRatio: 3.5 }, '1440 x 3200 px', '6.3寸', '560.0'],
  ])('screen facts for %s', async (_what, metrics, pixels, inches, ppi) => {
    const logic = await created({ windowMetrics: async () => metrics });
    expect([row(logic, '屏幕像素'), row(logic, '屏幕尺寸'), row(logic, '屏幕PPI')]).toEqual([pixels, inches, ppi]);
  });

  // The percentage is cut as well: 0.555 gives 55, and 0.009 gives 0 rather than 1.
  it.each([
    [0.555, 55],
    [1, 100],
    [0.009, 0],
  ])('brightness %d shows %d', async (b, percent) => {
    expect((await created({ brightness: async () => b })).brightnessPercent).toBe(percent);
  });

  // Used share, cut to an integer: (3 − 2) / 3 is 33.3 and shows 33. A zero total would divide by
  // zero, and "12.5" or empty text is no run of digits, so these leave the field unset.
  it.each([
    ['1000', '250', 75],
    ['3', '2', 33],
    ['1000', '1000', 0],
    ['0', '0', undefined],
    ['12.5', '3', undefined],
    ['', '250', undefined],
  ])('storage total %s free %s gives %s', async (total, free, percent) => {
    const logic = await created({ getTotalSpace: async () => total, getFreeSpace: async () => free });
    expect(logic.storagePercent).toBe(percent);
  });

  // The draws cover both ends of [0, 1): 0 gives 30, and 0.999999 × 30 is cut to 29, which gives
  // 59.
  it.each([0, 0.5, 0.999999])('memory stays in 30..59 for a draw of %d', async (r) => {
    const m = (await created({ random: () => r })).memoryPercent;
    expect(m).toBeGreaterThanOrEqual(30);
    expect(m).toBeLessThanOrEqual(59);
    expect(Number.isInteger(m)).toBe(true);
  });

  it('shows the profile facts and the battery level', async () => {
    const logic = await created();
    expect(logic.infoRows.slice(0, 4)).toEqual([
      ['用户名', 'google'],
      ['设备型号', 'Pixel 6'],
      ['系统版本', '13'],
      ['系统名称', 'Android'],
    ]);
    // The memory figure follows from the fixed draw: 30 + 0.5 × 30 = 45. Storage is (1000 − 250) /
    // 1000, or 75.
    expect(logic.gauges).toEqual([
      ['屏幕亮度', 55],
      ['内存', 45],
      ['电池电量', 76],
      ['存储空间', 75],
    ]);
  });

  it('leaves failed readings unset: gauges 0, rows empty, the size row "寸" alone', async () => {
    const logic = await created({
      androidInfo: fail,
      batteryLevel: fail,
      brightness: fail,
      getFreeSpace: fail,
      windowMetrics: fail,
    });
    // Memory is left out because it comes from `random`, not from a reading that can fail.
    expect(logic.gauges.filter(([l]) => l !== '内存').map(([, v]) => v)).toEqual([0, 0, 0]);
    expect(logic.infoRows.map(([, v]) => v)).toEqual(['', '', '', 'Android', '', '寸', '']);
  });
});

describe('VANTDeviceInfoLogic feed slot', () => {
  it('shows the feed ad from the first refreshDeviceInfoFeed on, and not after disposal', async () => {
    const bus = new EventBus();
    const logic = await created({}, bus);
    // An event of another type comes first, to show that the subscription reacts to its own type
    // alone.
    bus.fire(new EventObj('refreshStaticsFeed', ''));
    await settle();
    expect(logic.showFeedAd).toBe(false);
    bus.fire(new EventObj('refreshDeviceInfoFeed', ''));
    await settle();
    expect(logic.showFeedAd).toBe(true);

    const other = await created({}, bus);
    // Closing has to cancel the bus subscription made in `onInit`; otherwise the event below would
    // still switch the flag on.
    other.onClose();
    bus.fire(new EventObj('refreshDeviceInfoFeed', ''));
    await settle();
    expect(other.showFeedAd).toBe(false);
  });
});

// Whole numbers gain ".0" while others keep their own decimals, so the density row reads like a
// double in either case.
describe('doubleText', () => {
  it.each([
    [440, '440.0'],
    [420.5, '420.5'],
    [160, '160.0'],
  ])('%d reads %s', (x, text) => {
    expect(doubleText(x)).toBe(text);
  });
});
