/**
 * The phone's key-value preferences store ("shared_prefs.json"), answered by the runtime.
 * Reads of an absent key, or of a key holding another kind of value, answer null.
 */
import * as v from 'valibot';
import { defineChannel, integer, noArgument } from './channel_descriptor';
export const PREFS_CHANNEL = 'prefs';

export type PrefValue = boolean | number | string;

export type PrefsMethods = {
  getBool(a: { key: string }): boolean | null;
  getInt(a: { key: string }): number | null;
  getString(a: { key: string }): string | null;
  /** Each setter answers true once the value is on disk. */
  setBool(a: { key: string; value: boolean }): boolean;
  /** `value` must be a safe integer; anything else fails with `BRIDGE_BAD_ARGUMENT`. */
  setInt(a: { key: string; value: number }): boolean;
  setString(a: { key: string; value: string }): boolean;
  /** Answers true when the key was present. */
  remove(a: { key: string }): boolean;
  getAll(): Record<string, PrefValue>;
};

const key = v.object({ key: v.string() });

export const prefsChannel = defineChannel<PrefsMethods>()(PREFS_CHANNEL, {
  getBool: key,
  getInt: key,
  getString: key,
  setBool: v.object({ key: v.string(), value: v.boolean() }),
  setInt: v.object({ key: v.string(), value: integer }),
  setString: v.object({ key: v.string(), value: v.string() }),
  remove: key,
  getAll: noArgument,
});
