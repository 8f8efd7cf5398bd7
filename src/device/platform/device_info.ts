/**
 * The native side of the `platform.device` channel: the phone's build record and screen
 * metrics from its profile, battery level and screen brightness from the profile or, when the profile
 * asks for the machine's readings, from the machine (/sys/class/power_supply, /sys/class/backlight).
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerChannel } from '../../common/channels/channel_types';
import type { AndroidDeviceRecord, DeviceInfoMethods, ScreenMetrics } from '../../common/channels/device_info';
import { PlatformError } from '../../common/errors';
import type { PhoneProfile } from '../phone/profile';

/** What the device service needs of a phone's profile. */
export type DeviceProfileFacts = Pick<
  PhoneProfile,
  'brand' | 'model' | 'release' | 'sdkInt' | 'screen' | 'battery' | 'batteryFromMachine' | 'brightness' | 'brightnessFromMachine'
>;

async function readTrimmed(path: string): Promise<string | null> {
  try {
    return (await readFile(path, 'utf8')).trim();
  } catch {
    return null;
  }
}

async function entries(dir: string): Promise<string[]> {
  try {
    return (await readdir(dir)).sort();
  } catch {
    return [];
  }
}

function integerText(text: string | null): number | null {
  return text !== null && /^\d+$/.test(text) ? Number(text) : null;
}

/** The capacity of the first battery under `<sysRoot>/class/power_supply`, or null. */
export async function readSystemBattery(sysRoot: string): Promise<number | null> {
  const dir = join(sysRoot, 'class', 'power_supply');
  for (const name of await entries(dir)) {
    if ((await readTrimmed(join(dir, name, 'type'))) !== 'Battery') {
      continue;
    }
    const capacity = integerText(await readTrimmed(join(dir, name, 'capacity')));
    if (capacity !== null) {
      return Math.min(100, capacity);
    }
  }
  return null;
}

/** brightness / max_brightness of the first backlight under `<sysRoot>/class/backlight`, or null. */
export async function readSystemBrightness(sysRoot: string): Promise<number | null> {
  const dir = join(sysRoot, 'class', 'backlight');
  for (const name of await entries(dir)) {
    const max = integerText(await readTrimmed(join(dir, name, 'max_brightness')));
    const now = integerText(await readTrimmed(join(dir, name, 'actual_brightness'))) ?? integerText(await readTrimmed(join(dir, name, 'brightness')));
    if (max !== null && max > 0 && now !== null) {
      return Math.min(1, now / max);
    }
  }
  return null;
}

/** The service's methods, callable without a bridge context (it needs none). */
export type DeviceInfoService = { [K in keyof DeviceInfoMethods]: () => ReturnType<ServerChannel<DeviceInfoMethods>[K]> };

/**
 * The device service of a phone.
 * @param profile read on every call, so a profile edited while the phone runs is seen.
 * @param sysRoot where the machine's readings live ("/sys"; tests pass a folder of their own).
 */
export function createDeviceInfoService(profile: () => DeviceProfileFacts, sysRoot = '/sys'): DeviceInfoService {
  return {
    androidInfo(): AndroidDeviceRecord {
      const p = profile();
      return { brand: p.brand, model: p.model, release: p.release, sdkInt: p.sdkInt };
    },

    screen(): ScreenMetrics {
      const { widthPixels, heightPixels, pixelRatio } = profile().screen;
      return { widthPixels, heightPixels, pixelRatio };
    },

    async batteryLevel(): Promise<number> {
      const p = profile();
      const source = p.batteryFromMachine ? 'machine' : 'profile';
      const level = p.batteryFromMachine ? await readSystemBattery(sysRoot) : p.battery;
      if (typeof level !== 'number' || !Number.isFinite(level) || level < 0 || level > 100) {
        throw new PlatformError('DEVICE_BATTERY_UNAVAILABLE', 'no battery level is known for this phone', { source });
      }
      return Math.trunc(level);
    },

    async brightness(): Promise<number> {
      const p = profile();
      const source = p.brightnessFromMachine ? 'machine' : 'profile';
      const value = p.brightnessFromMachine ? await readSystemBrightness(sysRoot) : p.brightness;
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 1) {
        throw new PlatformError('DEVICE_BRIGHTNESS_UNAVAILABLE', 'no screen brightness is known for this phone', { source });
      }
      return value;
    },
  };
}
