/*
 * Checks BridgePrefs against a scripted endpoint. The first test feeds one stored value to both
 * getters to show how wrong types fall back; the second checks the exact call a write makes and
 * that init passes a read failure on to its caller.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedSdk } from '../plumo_ads/testing/scripted_sdk';
import { BridgePrefs } from './bridge_prefs';

describe('BridgePrefs', () => {
  // No value is coerced: the text 'true' reads as false and 0, and true reads as 0, not 1.
  it.each([
    [null, false, 0],
    [true, true, 0],
    ['true', false, 0],
    [1700000000000, false, 1700000000000],
  ])('reads a stored %j as bool %s and int %s', async (stored, bool, int) => {
    const sdk = new ScriptedSdk({ 'prefs.getBool': stored, 'prefs.getInt': stored });
    const prefs = new BridgePrefs(sdk);
    await expect(prefs.getBool('privacy_accept')).resolves.toBe(bool);
    await expect(prefs.getInt('index_opint_dialog_show_time')).resolves.toBe(int);
  });

  it('writes through the prefs channel and fails to open when the store cannot be read', async () => {
    const sdk = new ScriptedSdk({
      'prefs.setBool': true,
      'prefs.getAll': () => {
        throw new Error('PREFS_UNREADABLE');
      },
    });
    const prefs = new BridgePrefs(sdk);
    await prefs.setBool('privacy_accept', true);
    // The whole list is compared, so a write that first opened or read the store would fail here.
    expect(sdk.calls).toEqual([{ ch: 'prefs', method: 'setBool', arg: { key: 'privacy_accept', value: true } }]);
    await expect(prefs.init()).rejects.toThrow('PREFS_UNREADABLE');
  });
});
