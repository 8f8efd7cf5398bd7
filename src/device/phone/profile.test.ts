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

  it.each([['ticks'], [true], [1]])('refuses a batchSchedule of %j', async (value) => {
    await expect(profileWith({ batchSchedule: value })).rejects.toMatchObject({
      code: 'PROFILE_BAD',
      message: expect.stringContaining('settings.batchSchedule must be "window" or "tick"') as string,
    });
  });
});
