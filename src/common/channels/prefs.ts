/**
 * The phone's key-value preferences store ("shared_prefs.json"), answered by the runtime.
 * Reads of an absent key, or of a key holding another kind of value, answer null.
 */
import * as v from 'valibot';
import { defineChannel, integer, method, noArgument } from './channel_descriptor';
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
const stored = v.boolean();
/** A read's answer: a value of another kind reads as absent, as the store itself reads it. */
const read = <T>(kind: v.GenericSchema<unknown, T>) => v.fallback(v.nullable(kind), null);

export const prefsChannel = defineChannel<PrefsMethods>()(PREFS_CHANNEL, {
  getBool: method(key, read(v.boolean())),
  getInt: method(key, read(v.number())),
  getString: method(key, read(v.string())),
  setBool: method(v.object({ key: v.string(), value: v.boolean() }), stored),
  setInt: method(v.object({ key: v.string(), value: integer }), stored),
  setString: method(v.object({ key: v.string(), value: v.string() }), stored),
  remove: method(key, v.boolean()),
  getAll: method(noArgument, v.record(v.string(), v.union([v.boolean(), v.number(), v.string()]))),
});
