/**
 * Field readers and the flag encoding shared by the three history records.
 *
 * Records travel as JSON (bridge, list texts) and are stored as SQLite rows. In both
 * forms an absent field is null; in a record object it is an omitted property.
 */
import * as v from 'valibot';
import { PlatformError } from '../../errors';

/** A value SQLite accepts as a column value. */
export type SqlValue = string | number | null;

/** One row as the SQLite layer hands it out: column name → value. */
export type SqlRow = Readonly<Record<string, unknown>>;

/** Direction code of a record: 1 sent, 2 received. */
export const RECORD_SENT = 1;
export const RECORD_RECEIVED = 2;

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** What a record member holds, by the JSON kind it must have. */
export type MemberKind = 'text' | 'int' | 'flag';

type MemberValue<K extends MemberKind> = K extends 'text' ? string : K extends 'int' ? number : boolean;

/** A record read from JSON: every member may be absent. */
export type RecordOf<F extends Readonly<Record<string, MemberKind>>> = { [K in keyof F]?: MemberValue<F[K]> };

const wants: Record<MemberKind, string> = { text: 'a text or null', int: 'an integer or null', flag: 'a boolean or null' };

function kindOf(got: unknown): string {
  return got === null ? 'null' : Array.isArray(got) ? 'array' : typeof got;
}

function memberDecoder(record: string, field: string, kind: MemberKind): v.GenericSchema<unknown, string | number | boolean | undefined> {
  const message = (issue: v.BaseIssue<unknown>): string => `${record}.${field} must be ${wants[kind]}, got ${kindOf(issue.input)}`;
  const present = kind === 'text' ? v.string(message) : kind === 'int' ? v.pipe(v.number(message), v.safeInteger(message)) : v.boolean(message);
  return v.pipe(
    v.nullish(present),
    v.transform((x) => x ?? undefined),
  );
}

/**
 * The decoder of record `record` from a JSON object with the members `fields`, read
 * strictly: a member that is missing or null gives an absent field, a member of the wrong
 * kind fails, saying "<record>.<member> must be <kind> or null, got <kind>".
 */
export function recordDecoder<F extends Readonly<Record<string, MemberKind>>>(record: string, fields: F): v.GenericSchema<unknown, RecordOf<F>> {
  const entries = Object.fromEntries(Object.entries(fields).map(([field, kind]) => [field, memberDecoder(record, field, kind)]));
  return v.pipe(
    v.custom<Record<string, unknown>>(isPlainObject, `${record} must be a JSON object`),
    v.object(entries),
    v.transform((r) => withoutAbsent(r) as RecordOf<F>),
  );
}

/** Reads one record with `decoder`; a value it refuses throws `RECORD_BAD_VALUE` naming the record and the member. */
export function readRecord<T>(record: string, decoder: v.GenericSchema<unknown, T>, value: unknown): T {
  const result = v.safeParse(decoder, value);
  if (result.success) {
    return result.output;
  }
  const [issue] = result.issues;
  const key = issue.path?.[0]?.key;
  throw new PlatformError('RECORD_BAD_VALUE', issue.message, { record, field: typeof key === 'string' ? key : null });
}

/** Flag → column: true 1, false 0, absent NULL. */
export function encodeFlag(v: boolean | undefined): SqlValue {
  return v === undefined ? null : v ? 1 : 0;
}

/** Column → flag: NULL absent, 0 false, any other value true. */
export function decodeFlag(v: unknown): boolean | undefined {
  if (v === null || v === undefined) {
    return undefined;
  }
  return !(v === 0 || v === 0n);
}

/** A TEXT column as a record field (SQLite may hand out another storage class). */
export function rowText(v: unknown): string | undefined {
  if (typeof v === 'string') {
    return v;
  }
  if (typeof v === 'number' || typeof v === 'bigint') {
    return String(v);
  }
  return undefined;
}

/** An INTEGER column as a record field. */
export function rowInt(v: unknown): number | undefined {
  if (typeof v === 'number') {
    return Number.isFinite(v) ? Math.trunc(v) : undefined;
  }
  if (typeof v === 'bigint') {
    return Number(v);
  }
  return undefined;
}

/** Drops properties whose value is undefined, so absent fields are truly absent. */
export function withoutAbsent<T extends object>(o: T): T {
  for (const k of Object.keys(o) as (keyof T)[]) {
    if (o[k] === undefined) {
      delete o[k];
    }
  }
  return o;
}

/** `undefined` → null, for column values and JSON members. */
export function orNull<T>(v: T | undefined): T | null {
  return v === undefined ? null : v;
}
