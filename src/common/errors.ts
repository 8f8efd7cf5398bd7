/**
 * A failure with a stable code. Errors cross the bridge as `{code, message, details}`
 * and are rebuilt on the other side as a `PlatformError` with the same fields.
 */
import type { ErrorCode } from './error_codes';

/** The wire form of an error. `code` is one of `ERROR_CODES` or a foreign code (`SQLITE_…`, an SDK's). */
export interface ErrorShape {
  code: string;
  message: string;
  details: unknown;
}

export class PlatformError extends Error {
  readonly code: string;
  readonly details: unknown;

  /** A failure of this system: its code is in the catalogue (error_codes.ts). */
  constructor(code: ErrorCode, message: string, details: unknown = null) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
    this.details = details;
  }

  /** The error a wire shape describes, whatever its code (it may come from SQLite or an SDK). */
  static from(shape: { code: string; message: string; details?: unknown }): PlatformError {
    const e = new PlatformError('ERROR', shape.message, shape.details ?? null);
    // The one place a code from outside the catalogue is taken: it is the other side's.
    Object.defineProperty(e, 'code', { value: shape.code, enumerable: true });
    return e;
  }

  toJSON(): ErrorShape {
    return { code: this.code, message: this.message, details: this.details };
  }
}

/** The `{code, message, details}` form of any thrown value. */
export function toErrorShape(e: unknown): ErrorShape {
  if (e instanceof PlatformError) {
    return e.toJSON();
  }
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return { code: typeof code === 'string' ? code : 'ERROR', message: e.message, details: null };
  }
  return { code: 'ERROR', message: String(e), details: null };
}

/** The text of a thrown value as it goes into a log line or another error's message. */
export function errorText(e: unknown): string {
  return toErrorShape(e).message;
}

/** Whether `e` carries catalogue code `code` (a checked name, not a free text). */
export function hasErrorCode(e: unknown, code: ErrorCode): boolean {
  return typeof e === 'object' && e !== null && 'code' in e && e.code === code;
}
