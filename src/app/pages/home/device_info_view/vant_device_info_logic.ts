/**
 * State of the device-info tab (`_VANTDeviceInfoPageState`): the four gauge readings and
 * the basic facts, each read once when the tab's view is created.
 */
import type { AndroidDeviceRecord } from '../../../../common/channels/device_info';
import type { EventBus } from '../../../../common/eventbus/event_bus';
import { EventNames } from '../../../../common/eventbus/event_obj';
import { Logic } from '../../../../platform/browser/ui/controller';
import { onEventOfType } from '../../../utils/event_utils';

/** The view's physical size in pixels and its device pixel ratio. */
export interface WindowMetrics {
  width: number;
  height: number;
  pixelRatio: number;
}

export interface DeviceInfoServices {
  androidInfo(): Promise<AndroidDeviceRecord>;
  /** Battery level, integer percent. */
  batteryLevel(): Promise<number>;
  /** Screen brightness, 0..1. */
  brightness(): Promise<number>;
  getTotalSpace(): Promise<string>;
  getFreeSpace(): Promise<string>;
  windowMetrics(): Promise<WindowMetrics>;
  /** A pseudo-random number in [0, 1). */
  random(): number;
}

/** A real number in the plain decimal text of a double: 440 → "440.0", 420.5 → "420.5". */
export function doubleText(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

function decimal(text: unknown): number | null {
  return typeof text === 'string' && /^\d+$/.test(text) ? Number(text) : null;
}

/** Integer part of (total − free) / total × 100; null when a text is no decimal integer or total is 0. */
export function storagePercentOf(totalText: unknown, freeText: unknown): number | null {
  const total = decimal(totalText);
  const free = decimal(freeText);
  if (total === null || free === null || total === 0) {
    return null;
  }
  return Math.trunc(((total - free) / total) * 100);
}

export class VANTDeviceInfoLogic extends Logic {
  brightnessPercent: number | undefined;
  memoryPercent = 0;
  batteryPercent: number | undefined;
  storagePercent: number | undefined;
  pixelRatio: number | undefined;
  screenPixelsText: string | undefined;
  screenInches: number | undefined;
  deviceRecord: AndroidDeviceRecord | undefined;
  showFeedAd = false;

  constructor(
    private readonly services: DeviceInfoServices,
    private readonly bus: EventBus,
  ) {
    super();
  }

  override onInit(): void {
    const sub = onEventOfType(this.bus, EventNames.refreshDeviceInfoFeed, () => {
      this.showFeedAd = true;
      this.update();
    });
    this.addDisposer(() => sub.cancel());
    // Each reading ends on its own and keeps its field unset when it fails.
    void this._getDeviceInfo();
    void this._systemBrightness();
    void this._getBatteryUsage();
    void this._getPhysicalUsage();
    this._getVirtualUsage();
    void this._getScreenPPI();
  }

  /** Runs one reading; a failed one leaves its field unset, without a message. */
  private async read<T>(get: () => Promise<T>, store: (v: T) => void): Promise<void> {
    let v: T;
    try {
      v = await get();
    } catch {
      return;
    }
    store(v);
    this.update();
  }

  _getDeviceInfo(): Promise<void> {
    return this.read(
      () => this.services.androidInfo(),
      (r) => (this.deviceRecord = r),
    );
  }

  _systemBrightness(): Promise<void> {
    return this.read(
      () => this.services.brightness(),
      (b) => {
        if (Number.isFinite(b)) {
          this.brightnessPercent = Math.trunc(b * 100);
        }
      },
    );
  }

  _getBatteryUsage(): Promise<void> {
    return this.read(
      () => this.services.batteryLevel(),
      (level) => {
        if (Number.isFinite(level)) {
          this.batteryPercent = Math.trunc(level);
        }
      },
    );
  }

  _getPhysicalUsage(): Promise<void> {
    return this.read(
      async () => {
        const free = await this.services.getFreeSpace();
        const total = await this.services.getTotalSpace();
        return storagePercentOf(total, free);
      },
      (percent) => {
        if (percent !== null) {
          this.storagePercent = percent;
        }
      },
    );
  }

  /** A figure of 30..59, drawn once per view: the phone's real memory use is not read. */
  _getVirtualUsage(): void {
    this.memoryPercent = 30 + Math.floor(this.services.random() * 30);
  }

  async _getScreenPPI(): Promise<void> {
    let m: WindowMetrics;
    try {
      m = await this.services.windowMetrics();
    } catch {
      return;
    }
    if (!(m.pixelRatio > 0)) {
      return;
    }
    this.screenPixelsText = `${Math.trunc(m.width)} x ${Math.trunc(m.height)} px`;
    this.pixelRatio = m.pixelRatio;
    this.screenInches = Math.sqrt(m.width * m.width + m.height * m.height) / (160 * m.pixelRatio);
    this.update();
  }

  /** The rows of the basic-info card, in order; unknown values are empty text. */
  get infoRows(): [label: string, value: string][] {
    return [
      ['用户名', this.deviceRecord?.brand ?? ''],
      ['设备型号', this.deviceRecord?.model ?? ''],
      ['系统版本', this.deviceRecord?.release ?? ''],
      ['系统名称', 'Android'],
      ['屏幕像素', this.screenPixelsText ?? ''],
      ['屏幕尺寸', `${this.screenInches === undefined ? '' : this.screenInches.toFixed(1)}寸`],
      ['屏幕PPI', this.pixelRatio === undefined ? '' : doubleText(160 * this.pixelRatio)],
    ];
  }

  /** The four gauges in order; an unset value shows as 0. */
  get gauges(): [label: string, value: number][] {
    return [
      ['屏幕亮度', this.brightnessPercent ?? 0],
      ['内存', this.memoryPercent],
      ['电池电量', this.batteryPercent ?? 0],
      ['存储空间', this.storagePercent ?? 0],
    ];
  }
}
