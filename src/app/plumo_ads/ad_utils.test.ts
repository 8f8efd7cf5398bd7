/*
 * Runs AdUtil through the real GroMoreUtils and PlumoAds on top of a scripted SDK, so the role
 * decision, the handling of SDK failures and the feed channel names are checked along the whole
 * call path. Each test gets a new SDK and helper, and sets its answers before the role is loaded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../../common/errors';
import { GroMoreUtils } from './gromore_utils';
import { PlumoAds } from './plumo_ads';
import { ScriptedSdk } from './testing/scripted_sdk';
import { AdUtil, isTrustedRole, UserRole } from './ad_utils';

let gromore: GroMoreUtils;

/**
 * ScriptedSdk runs an answer that is a function, so using this one makes the call reject with a
 * platform error.
 */
const fail = (): never => {
  throw PlatformError.from({ code: 'SDK_DOWN', message: 'down' });
};

let sdk: ScriptedSdk;
beforeEach(() => {
  sdk = new ScriptedSdk();
  gromore = new GroMoreUtils(new PlumoAds(sdk));
});
afterEach(() => gromore.dispose());

describe('AdUtil', () => {
  // A failure or null counts as false: with isBlack failing and isAscribeUser true the role is
  // still paid.
  it.each<[unknown, unknown, UserRole]>([
    [true, true, UserRole.blacklisted],
    [true, false, UserRole.blacklisted],
    [false, true, UserRole.paid],
    [false, false, UserRole.natural],
    [fail, true, UserRole.paid],
    [fail, fail, UserRole.natural],
    [null, null, UserRole.natural],
  ])('isBlack %s and isAscribeUser %s give %s', async (black, ascribe, role) => {
    sdk.answers.isBlack = black;
    sdk.answers.isAscribeUser = ascribe;
    const util = new AdUtil(gromore);
    const seen: UserRole[] = [];
    util.observeRole((r) => seen.push(r));
    expect(util.role).toBe(UserRole.unknown);
    await expect(util.loadUserRole()).resolves.toBe(role);
    expect(util.role).toBe(role);
    expect(seen).toEqual([role]);
  });

  it.each([
    [UserRole.unknown, false],
    [UserRole.natural, true],
    [UserRole.paid, true],
    [UserRole.blacklisted, false],
  ])('treats %s as trusted: %s', (role, trusted) => {
    expect(isTrustedRole(role)).toBe(trusted);
  });

  it('registers a fresh feed channel per slot', async () => {
    const util = new AdUtil(gromore);
    const a = await util.getFeedUUid();
    const b = await util.getFeedUUid();
    // In a version 4 UUID the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
    expect(sdk.callsOf('createChannelAndRegisterPlatformView').map((c) => c.arg)).toEqual([
      { channelName: `feedChannel${a}` },
      { channelName: `feedChannel${b}` },
    ]);
  });
});
