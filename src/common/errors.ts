/**
 * A failure with a stable code. Errors cross the bridge as `{code, message, details}`
 * and are rebuilt on the other side as a `PlatformError` with the same fields.
 */
export class PlatformError extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message: string, details: unknown = null) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
    this.details = details;
  }

  toJSON(): { code: string; message: string; details: unknown } {
    return { code: this.code, message: this.message, details: this.details };
  }
}

/** The `{code, message, details}` form of any thrown value. */
export function toErrorShape(e: unknown): { code: string; message: string; details: unknown } {
  if (e instanceof PlatformError) {
    return e.toJSON();
  }
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return { code: typeof code === 'string' ? code : 'ERROR', message: e.message, details: null };
  }
  return { code: 'ERROR', message: String(e), details: null };
}
