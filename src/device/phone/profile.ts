/**
 * A phone's profile.json: what the phone is (brand, model, system), its radios and
 * gauges, the ad SDK's answers for this install and the app's settings on it.
 */
import { promises as fs } from 'node:fs';
import type { AdProfile } from '../../common/channels/platform_profile';
import { PlatformError } from '../../common/errors';
import type { BatchSchedule } from '../batch_schedule';
import { batchSchedules, defaultBatchSchedule } from '../batch_schedule';
import { parseJsonObject, writeFileAtomic } from '../json_file';

export interface ScreenFacts {
  /** The panel's width and height in physical pixels. */
  widthPixels: number;
  heightPixels: number;
  /** Physical pixels per logical pixel; the desk's frame of the phone is pixels / ratio wide and high. */
  pixelRatio: number;
}

export interface StorageFacts {
  /** The capacity of the phone's storage. */
  capacityBytes: number;
  /** What the system and other apps take; the files of the phone's storage folder come on top. */
  usedBaseBytes: number;
}

export interface PhoneProfile {
  brand: string;
  model: string;
  manufacturer: string;
  /** Android's system release, e.g. "13". */
  release: string;
  /** Android's SDK level, e.g. 33. */
  sdkInt: number;
  /** The name other phones see for Wi-Fi Direct. */
  deviceName: string;
  wifiEnabled: boolean;
  locationEnabled: boolean;
  /** Battery level in percent; from the machine instead when `batteryFromMachine`. */
  battery: number;
  batteryFromMachine: boolean;
  /** Screen brightness from 0 to 1; from the machine instead when `brightnessFromMachine`. */
  brightness: number;
  brightnessFromMachine: boolean;
  /** The screen as Android's display metrics give it: logical size (dp) and pixels per dp. */
  screen: ScreenFacts;
  /** The storage as Android's storage statistics give it, in bytes. */
  storage: StorageFacts;
  /** The ad SDK's answers for this install and the house ads' durations. */
  ads: AdProfile;
  /**
   * Settings of the app on this phone, e.g. `batchSchedule` ("window" or "tick", see
   * `batchScheduleOf`).
   */
  settings: Record<string, unknown>;
}

const BASE: PhoneProfile = {
  brand: '',
  model: '',
  manufacturer: '',
  release: '',
  sdkInt: 33,
  deviceName: '',
  wifiEnabled: true,
  locationEnabled: true,
  battery: 80,
  batteryFromMachine: false,
  brightness: 0.6,
  brightnessFromMachine: false,
  screen: { widthPixels: 1080, heightPixels: 2400, pixelRatio: 2.75 },
  storage: { capacityBytes: 128_000_000_000, usedBaseBytes: 30_000_000_000 },
  ads: {
    isOnlySplashAd: false,
    isBlack: false,
    isAscribeUser: false,
    businessId: '',
    realChannel: 'house',
    variableChannel: '003',
    durations: { splashMs: 2000, rewardMs: 5000 },
  },
  settings: { batchSchedule: defaultBatchSchedule },
};

/** The profiles of the phones the runtime knows by name; other ids get a generic phone. */
const KNOWN: Record<string, Partial<Omit<PhoneProfile, 'ads'>> & { ads?: Partial<PhoneProfile['ads']> }> = {
  'phone-a': {
    brand: 'google',
    manufacturer: 'Google',
    model: 'Pixel 6',
    release: '13',
    sdkInt: 33,
    deviceName: 'Pixel 6',
    battery: 76,
    brightness: 0.55,
    screen: { widthPixels: 1080, heightPixels: 2400, pixelRatio: 2.625 },
    storage: { capacityBytes: 128_000_000_000, usedBaseBytes: 41_000_000_000 },
    ads: { businessId: '41230001' },
  },
  'phone-b': {
    brand: 'Xiaomi',
    manufacturer: 'Xiaomi',
    model: 'Xiaomi 14',
    release: '14',
    sdkInt: 34,
    deviceName: 'Xiaomi 14',
    battery: 92,
    brightness: 0.7,
    screen: { widthPixels: 1200, heightPixels: 2670, pixelRatio: 3 },
    storage: { capacityBytes: 256_000_000_000, usedBaseBytes: 62_000_000_000 },
    ads: { businessId: '41230002' },
  },
};

/** Deep merge of plain objects; arrays and other values of `over` replace those of `base`. */
function merge<T>(base: T, over: unknown): T {
  if (typeof over !== 'object' || over === null || Array.isArray(over) || typeof base !== 'object' || base === null || Array.isArray(base)) {
    return (over === undefined ? base : over) as T;
  }
  const out: Record<string, unknown> = { ...(base as Record<string, unknown>) };
  for (const [k, v] of Object.entries(over)) {
    out[k] = k in out ? merge(out[k], v) : v;
  }
  return out as T;
}

/** The profile a new phone `id` starts with, with `overrides` applied. */
export function defaultProfile(id: string, overrides: unknown = {}): PhoneProfile {
  const known = KNOWN[id] ?? { brand: 'vantri', manufacturer: 'Vantri', model: id, release: '13', deviceName: id };
  return merge(merge(BASE, known), overrides);
}

function check(p: PhoneProfile, file: string): PhoneProfile {
  const bad = (what: string): never => {
    throw new PlatformError('PROFILE_BAD', `${file}: ${what}`);
  };
  for (const k of ['brand', 'model', 'manufacturer', 'release', 'deviceName'] as const) {
    if (typeof p[k] !== 'string') {
      bad(`${k} must be a text`);
    }
  }
  if (!Number.isSafeInteger(p.sdkInt)) {
    bad('sdkInt must be an integer');
  }
  for (const k of ['wifiEnabled', 'locationEnabled', 'batteryFromMachine', 'brightnessFromMachine'] as const) {
    if (typeof p[k] !== 'boolean') {
      bad(`${k} must be true or false`);
    }
  }
  if (typeof p.battery !== 'number' || p.battery < 0 || p.battery > 100) {
    bad('battery must be a number from 0 to 100');
  }
  if (typeof p.brightness !== 'number' || p.brightness < 0 || p.brightness > 1) {
    bad('brightness must be a number from 0 to 1');
  }
  const positive = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v) && v > 0;
  if (
    !Number.isSafeInteger(p.screen?.widthPixels) ||
    !Number.isSafeInteger(p.screen?.heightPixels) ||
    !(p.screen.widthPixels > 0 && p.screen.heightPixels > 0) ||
    !positive(p.screen.pixelRatio)
  ) {
    bad('screen must have whole widthPixels and heightPixels and a pixelRatio above 0');
  }
  if (!positive(p.storage?.capacityBytes) || !Number.isSafeInteger(p.storage.capacityBytes)) {
    bad('storage.capacityBytes must be a whole number of bytes above 0');
  }
  if (!Number.isSafeInteger(p.storage.usedBaseBytes) || p.storage.usedBaseBytes < 0 || p.storage.usedBaseBytes > p.storage.capacityBytes) {
    bad('storage.usedBaseBytes must be a whole number of bytes from 0 to the capacity');
  }
  for (const k of ['isOnlySplashAd', 'isBlack', 'isAscribeUser'] as const) {
    if (typeof p.ads[k] !== 'boolean') {
      bad(`ads.${k} must be true or false`);
    }
  }
  for (const k of ['businessId', 'realChannel', 'variableChannel'] as const) {
    if (typeof p.ads[k] !== 'string') {
      bad(`ads.${k} must be a text`);
    }
  }
  for (const k of ['splashMs', 'rewardMs'] as const) {
    const v = p.ads.durations[k];
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) {
      bad(`ads.durations.${k} must be a number of milliseconds`);
    }
  }
  if (typeof p.settings !== 'object' || p.settings === null || Array.isArray(p.settings)) {
    bad('settings must be an object');
  }
  if (p.settings.batchSchedule !== undefined && !batchSchedules.some((s) => s === p.settings.batchSchedule)) {
    bad(`settings.batchSchedule must be ${batchSchedules.map((s) => `"${s}"`).join(' or ')}`);
  }
  return p;
}

/**
 * When the next download of this phone's links starts. An older profile names
 * `continuousBatches` instead: true asked for what is now the default; false was only the
 * value every new profile was written with, not a choice, so it gets the default too.
 */
export function batchScheduleOf(profile: Pick<PhoneProfile, 'settings'>): BatchSchedule {
  const chosen = batchSchedules.find((s) => s === profile.settings.batchSchedule);
  return chosen ?? defaultBatchSchedule;
}

/**
 * Reads profile.json; fields missing from an older file take the defaults of phone `id`.
 * A file that is not JSON or holds values of the wrong kind fails with `PROFILE_BAD`.
 */
export async function readProfile(file: string, id: string): Promise<PhoneProfile> {
  // A missing or unreadable file fails with the file system's own error.
  const parsed = parseJsonObject(await fs.readFile(file, 'utf8'), file, 'PROFILE_BAD');
  return check(merge(defaultProfile(id), parsed), file);
}

export async function writeProfile(file: string, profile: PhoneProfile): Promise<void> {
  await writeFileAtomic(file, `${JSON.stringify(profile, null, 2)}\n`);
}
