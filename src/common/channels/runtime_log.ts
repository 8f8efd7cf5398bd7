/**
 * The page's debug lines, forwarded into the runtime's debug log under the phone's tag.
 * Lines that carry the access credential are refused by the runtime.
 */
export const RUNTIME_LOG_CHANNEL = 'runtime.log';

/** At most this many lines per call and characters per line are kept. */
export const RUNTIME_LOG_MAX_LINES = 200;
export const RUNTIME_LOG_MAX_LINE = 16_384;

export type RuntimeLogMethods = {
  /** Writes the lines; answers how many were written (credential lines are dropped). */
  write(a: { lines: string[] }): number;
};
