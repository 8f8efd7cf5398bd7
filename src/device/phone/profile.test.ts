/*
 * Checks how a stored profile.json is merged over the defaults of its phone id, validated and
 * turned into a batch schedule. The helpers write a real file into a temporary root made for each
 * test, then read it back through `readProfile`, so merging and validation run together. Refusals
 * are matched by code and message, since the message names the member at fault.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { batchScheduleOf, defaultProfile, readProfile } from './profile';

let root: string;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'profile-'));
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Writes a file holding nothing but `settings`; all other members come from the defaults of
 * `phone-a`, so only the settings can cause a refusal.
 */
async function profileWith(settings: unknown): Promise<ReturnType<typeof readProfile>> {
  const file = path.join(root, 'profile.json');
  await fs.writeFile(file, JSON.stringify({ settings }));
  return readProfile(file, 'phone-a');
}

describe('batch schedule setting', () => {
  it('writes the window into a new profile', () => {
    expect(defaultProfile('phone-b').settings).toEqual({ batchSchedule: 'window' });
    expect(batchScheduleOf(defaultProfile('phone-b'))).toBe('window');
  });

  // The default `window` is merged in before the schedule is read, so `{}` and the rows with only
  // `continuousBatches` end up there; an explicit `batchSchedule` replaces it.
  it.each([
    [{ batchSchedule: 'tick' }, 'tick'],
    [{ batchSchedule: 'window' }, 'window'],
    [{}, 'window'],
    // Older profiles: true asked for the continuous schedule, false was every profile's value.
    [{ continuousBatches: true }, 'window'],
    [{ continuousBatches: false }, 'window'],
    [{ continuousBatches: false, batchSchedule: 'tick' }, 'tick'],
  ])('reads settings %j as the %s schedule', async (settings, schedule) => {
    expect(batchScheduleOf(await profileWith(settings))).toBe(schedule);
  });

  // The merge lets a value of another type replace the default, so the refusal comes from the
  // schema, not from a silent fall back to `window`.
  it.each([['ticks'], [true], [1]])('refuses a batchSchedule of %j', async (value) => {
    await expect(profileWith({ batchSchedule: value })).rejects.toMatchObject({
      code: 'PROFILE_BAD',
      message: expect.stringContaining('settings.batchSchedule must be "window" or "tick"') as string,
    });
  });
});

describe('reading profile.json', () => {
  async function read(content: unknown): Promise<ReturnType<typeof readProfile>> {
    const file = path.join(root, 'profile.json');
    await fs.writeFile(file, JSON.stringify(content));
    return readProfile(file, 'phone-a');
  }

  // Merging starts from a copy of the defaults and appends new keys, so `brand` stays first
  // although the file lacks it, and the unknown `note` comes last. `loadMs` has no default and
  // joins the two durations that do.
  it('keeps members it does not know, in the order of the file', async () => {
    const profile = await read({ ads: { durations: { loadMs: 100 } }, settings: { continuousBatches: true }, note: 'x' });
    expect(profile.ads.durations).toEqual({ splashMs: 2000, rewardMs: 5000, loadMs: 100 });
    expect(profile.settings).toEqual({ batchSchedule: 'window', continuousBatches: true });
    expect(Object.keys(profile).slice(0, 5)).toEqual(['brand', 'model', 'manufacturer', 'release', 'sdkInt']);
    expect(Object.keys(profile).at(-1)).toBe('note');
  });

  // An array or null replaces a whole default object instead of merging into it. That is why
  // `storage: []` fails as a non-object, with the capacity message that its object check shares.
  it.each([
    [{ brand: 7 }, 'brand must be a text'],
    [{ wifiEnabled: 'yes' }, 'wifiEnabled must be true or false'],
    [{ battery: 101 }, 'battery must be a number from 0 to 100'],
    [{ brightness: -0.1 }, 'brightness must be a number from 0 to 1'],
    [{ screen: { pixelRatio: 0 } }, 'screen must have whole widthPixels and heightPixels and a pixelRatio above 0'],
    [{ storage: [] }, 'storage.capacityBytes must be a whole number of bytes above 0'],
    [{ ads: { businessId: null } }, 'ads.businessId must be a text'],
    [{ ads: null }, 'ads must be an object'],
    [{ ads: { durations: { rewardMs: -1 } } }, 'ads.durations.rewardMs must be a number of milliseconds'],
    [{ ads: { durations: { loadMs: '1s' } } }, 'ads.durations.loadMs must be a number of milliseconds'],
    [{ settings: [] }, 'settings must be an object'],
  ])('refuses %j: "%s"', async (content, message) => {
    // The whole message is compared, file path included; validation stops at the first failing
    // member, so each row must break just one rule.
    await expect(read(content)).rejects.toMatchObject({ code: 'PROFILE_BAD', message: `${path.join(root, 'profile.json')}: ${message}` });
  });
});
