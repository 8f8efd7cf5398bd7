/*
 * Opens phones in a real temporary folder and checks the resulting profile or the error code. Each
 * test gets its own root, removed afterwards, so reusing the id `phone-a` carries nothing over.
 * Tests that need a stored profile write profile.json before calling `open`, which makes the phone
 * an existing one: its values are merged over the defaults of its id and then checked.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Phone } from './phone';
import type { OpenPhoneOptions } from './phone';

let root: string;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'phones-'));
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/** A phone without stores: what its folder and profile are. */
const open = (options: OpenPhoneOptions) => Phone.open(options, () => Promise.resolve(undefined));

describe('Phone', () => {
  it('fills fields missing from an older profile and refuses a broken one', async () => {
    const dir = path.join(root, 'phone-a');
    await fs.mkdir(dir);
    await fs.writeFile(path.join(dir, 'profile.json'), JSON.stringify({ model: 'Pixel 6a', ads: { isBlack: true } }));
    const phone = await open({ dataRoot: root, id: 'phone-a' });
    // `release` comes from the defaults of `phone-a` and `variableChannel` from the base shared by
    // every id; the merge goes member by member, so a partial `ads` keeps its other defaults.
    expect(phone.profile).toMatchObject({ model: 'Pixel 6a', release: '13', ads: { isBlack: true, variableChannel: '003' } });
    await fs.writeFile(path.join(dir, 'profile.json'), JSON.stringify({ sdkInt: 'thirty-three' }));
    await expect(open({ dataRoot: root, id: 'phone-a' })).rejects.toMatchObject({
      code: 'PROFILE_BAD',
      message: expect.stringContaining('sdkInt') as string,
    });
  });

  // In the last row both numbers pass their own checks; only the comparison 2000 <= 1000 fails,
  // and it reports under `usedBaseBytes`.
  it.each([
    [{ screen: { widthPixels: 0 } }, 'screen'],
    [{ screen: { heightPixels: 2400.5 } }, 'screen'],
    [{ screen: { pixelRatio: 'high' } }, 'screen'],
    [{ storage: { capacityBytes: 1.5 } }, 'capacityBytes'],
    [{ storage: { capacityBytes: 1000, usedBaseBytes: 2000 } }, 'usedBaseBytes'],
  ])('refuses the screen and storage facts %j', async (profile, field) => {
    const dir = path.join(root, 'phone-a');
    await fs.mkdir(dir, { recursive: true });
    await fs.writeFile(path.join(dir, 'profile.json'), JSON.stringify(profile));
    await expect(open({ dataRoot: root, id: 'phone-a' })).rejects.toMatchObject({
      code: 'PROFILE_BAD',
      message: expect.stringContaining(field) as string,
    });
  });

  it('carries the screen and storage facts of a known model', async () => {
    const phone = await open({ dataRoot: root, id: 'phone-b' });
    expect(phone.profile.screen).toEqual({ widthPixels: 1200, heightPixels: 2670, pixelRatio: 3 });
    expect(phone.profile.storage.capacityBytes).toBeGreaterThan(phone.profile.storage.usedBaseBytes);
  });

  // The id becomes a folder name, so it is tested before any path is built or folder made or
  // removed.
  it.each(['../escape', 'a/b', '', '.hidden'])('refuses the phone id %j', async (id) => {
    await expect(open({ dataRoot: root, id })).rejects.toMatchObject({ code: 'PHONE_BAD_ID' });
  });
});
