/*
 * Checks the device service with a profile held in memory and a temporary directory used in place
 * of /sys. Tests override single profile fields to choose between the profile's own readings and
 * those of the machine, and write small files into the directory for the latter. Both sources must
 * end in a value in range or a coded error.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDeviceInfoService } from './device_info';
import type { DeviceProfileFacts } from './device_info';

const base: DeviceProfileFacts = {
  brand: 'Google',
  model: 'Pixel 6',
  release: '13',
  sdkInt: 33,
  screen: { widthPixels: 1080, heightPixels: 2400, pixelRatio: 2.625 },
  battery: 81,
  batteryFromMachine: false,
  brightness: 0.555,
  brightnessFromMachine: false,
};

describe('device info service', () => {
  let sys: string;

  beforeEach(async () => {
    sys = await mkdtemp(join(tmpdir(), 'vantri-sys-'));
  });
  afterEach(async () => {
    await rm(sys, { recursive: true, force: true });
  });

  // Ends the text with a line break, so the reader has to trim: "64\n" would fail the digits-only
  // check and "Battery\n" would not equal "Battery".
  async function put(rel: string, text: string): Promise<void> {
    await mkdir(join(sys, rel, '..'), { recursive: true });
    await writeFile(join(sys, rel), `${text}\n`);
  }

  it('answers the build record and the readings of the profile', async () => {
    const info = createDeviceInfoService(() => base, sys);
    expect(info.androidInfo()).toEqual({ brand: 'Google', model: 'Pixel 6', release: '13', sdkInt: 33 });
    expect(info.screen()).toEqual({ widthPixels: 1080, heightPixels: 2400, pixelRatio: 2.625 });
    expect(await info.batteryLevel()).toBe(81);
    expect(await info.brightness()).toBe(0.555);
  });

  it('reads the first battery and backlight of the machine when the profile asks for it', async () => {
    // AC sorts before BAT0 and has a capacity too, so an answer of 64 instead of 5 proves that
    // entries of another type are passed over.
    await put('class/power_supply/AC/type', 'Mains');
    await put('class/power_supply/AC/capacity', '5');
    await put('class/power_supply/BAT0/type', 'Battery');
    await put('class/power_supply/BAT0/capacity', '64');
    await put('class/backlight/intel_backlight/max_brightness', '400');
    // 100 of 400 gives the 0.25 expected below.
    await put('class/backlight/intel_backlight/actual_brightness', '100');
    const info = createDeviceInfoService(() => ({ ...base, batteryFromMachine: true, brightnessFromMachine: true }), sys);
    expect(await info.batteryLevel()).toBe(64);
    expect(await info.brightness()).toBe(0.25);
  });

  // In the first row the directory is empty, so both readings are null. In the second, 101 and 1.5
  // come from the profile and are rejected, not clamped to 100 and 1.
  it.each([
    ['a machine without battery or backlight', { batteryFromMachine: true, brightnessFromMachine: true }],
    ['values out of range', { battery: 101, brightness: 1.5 }],
  ])('fails with a code for %s', async (_what, over) => {
    const info = createDeviceInfoService(() => ({ ...base, ...over }), sys);
    await expect(info.batteryLevel()).rejects.toMatchObject({ code: 'DEVICE_BATTERY_UNAVAILABLE' });
    await expect(info.brightness()).rejects.toMatchObject({ code: 'DEVICE_BRIGHTNESS_UNAVAILABLE' });
  });
});
