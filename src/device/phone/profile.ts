/**
 * A phone's profile.json: what the phone is (brand, model, system), its radios and
 * gauges, the ad SDK's answers for this install and the app's settings on it.
 */
import { promises as fs } from 'node:fs';
import * as v from 'valibot';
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

const isObject = (x: unknown): boolean => typeof x === 'object' && x !== null && !Array.isArray(x);

/** An object of `entries` that keeps every other member it has; anything else fails with `message`. */
const objectOf = <E extends v.ObjectEntries>(entries: E, message: string) => v.pipe(v.custom<object>(isObject, message), v.looseObject(entries, message));

const text = (name: string) => v.string(`${name} must be a text`);
const flag = (name: string) => v.boolean(`${name} must be true or false`);

const screenMessage = 'screen must have whole widthPixels and heightPixels and a pixelRatio above 0';
const wholePixels = v.pipe(v.number(screenMessage), v.safeInteger(screenMessage), v.minValue(1, screenMessage));
const capacityMessage = 'storage.capacityBytes must be a whole number of bytes above 0';
const usedMessage = 'storage.usedBaseBytes must be a whole number of bytes from 0 to the capacity';
const milliseconds = (name: string) => {
  const message = `ads.durations.${name} must be a number of milliseconds`;
  return v.pipe(v.number(message), v.finite(message), v.minValue(0, message));
};
const fraction = (name: string, max: number) => {
  const message = `${name} must be a number from 0 to ${max}`;
  return v.pipe(v.number(message), v.minValue(0, message), v.maxValue(max, message));
};

/**
 * A whole profile: the first member that fails names itself in the message. Members it
 * does not know are kept, and all keep the order of the defaults (that of the file).
 */
const phoneProfile: v.GenericSchema<unknown, PhoneProfile> = objectOf(
  {
    brand: text('brand'),
    model: text('model'),
    manufacturer: text('manufacturer'),
    release: text('release'),
    sdkInt: v.pipe(v.number('sdkInt must be an integer'), v.safeInteger('sdkInt must be an integer')),
    deviceName: text('deviceName'),
    wifiEnabled: flag('wifiEnabled'),
    locationEnabled: flag('locationEnabled'),
    battery: fraction('battery', 100),
    batteryFromMachine: flag('batteryFromMachine'),
    brightness: fraction('brightness', 1),
    brightnessFromMachine: flag('brightnessFromMachine'),
    screen: objectOf(
      {
        widthPixels: wholePixels,
        heightPixels: wholePixels,
        pixelRatio: v.pipe(v.number(screenMessage), v.finite(screenMessage), v.gtValue(0, screenMessage)),
      },
      screenMessage,
    ),
    storage: v.pipe(
      objectOf(
        {
          capacityBytes: v.pipe(v.number(capacityMessage), v.safeInteger(capacityMessage), v.minValue(1, capacityMessage)),
          usedBaseBytes: v.pipe(v.number(usedMessage), v.safeInteger(usedMessage), v.minValue(0, usedMessage)),
        },
        capacityMessage,
      ),
      v.check((s) => s.usedBaseBytes <= s.capacityBytes, usedMessage),
    ),
    ads: objectOf(
      {
        isOnlySplashAd: flag('ads.isOnlySplashAd'),
        isBlack: flag('ads.isBlack'),
        isAscribeUser: flag('ads.isAscribeUser'),
        businessId: text('ads.businessId'),
        realChannel: text('ads.realChannel'),
        variableChannel: text('ads.variableChannel'),
        durations: objectOf(
          { splashMs: milliseconds('splashMs'), rewardMs: milliseconds('rewardMs'), loadMs: v.optional(milliseconds('loadMs')) },
          'ads.durations must be an object',
        ),
      },
      'ads must be an object',
    ),
    settings: objectOf(
      { batchSchedule: v.optional(v.picklist(batchSchedules, `settings.batchSchedule must be ${batchSchedules.map((s) => `"${s}"`).join(' or ')}`)) },
      'settings must be an object',
    ),
  },
  'a profile must be a JSON object',
);

function check(p: unknown, file: string): PhoneProfile {
  const result = v.safeParse(phoneProfile, p, { abortEarly: true });
  if (!result.success) {
    throw new PlatformError('PROFILE_BAD', `${file}: ${result.issues[0].message}`);
  }
  return result.output;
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
