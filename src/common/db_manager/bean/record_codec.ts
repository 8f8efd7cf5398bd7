/**
 * Field readers and the flag encoding shared by the three history records.
 *
 * Records travel as JSON (bridge, list texts) and are stored as SQLite rows. In both
 * forms an absent field is null; in a record object it is an omitted property.
 */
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

function badValue(record: string, field: string, want: string, got: unknown): PlatformError {
  const kind = got === null ? 'null' : Array.isArray(got) ? 'array' : typeof got;
  return new PlatformError('RECORD_BAD_VALUE', `${record}.${field} must be ${want}, got ${kind}`, { record, field });
}

/**
 * Reads the fields of one record object strictly: a member that is missing or null
 * gives an absent field, a member of the wrong kind fails with `RECORD_BAD_VALUE`.
 */
export class JsonFieldReader {
  constructor(
    private readonly record: string,
    private readonly obj: Record<string, unknown>,
  ) {}

  static of(record: string, v: unknown): JsonFieldReader {
    if (!isPlainObject(v)) {
      throw new PlatformError('RECORD_BAD_VALUE', `${record} must be a JSON object`, { record, field: null });
    }
    return new JsonFieldReader(record, v);
  }

  text(field: string): string | undefined {
    const v = this.obj[field];
    if (v === undefined || v === null) {
      return undefined;
    }
    if (typeof v !== 'string') {
      throw badValue(this.record, field, 'a text or null', v);
    }
    return v;
  }

  int(field: string): number | undefined {
    const v = this.obj[field];
    if (v === undefined || v === null) {
      return undefined;
    }
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
      throw badValue(this.record, field, 'an integer or null', v);
    }
    return v;
  }

  flag(field: string): boolean | undefined {
    const v = this.obj[field];
    if (v === undefined || v === null) {
      return undefined;
    }
    if (typeof v !== 'boolean') {
      throw badValue(this.record, field, 'a boolean or null', v);
    }
    return v;
  }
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
