/**
 * The runtime's debug console. Lines carry the phone id they belong to; set
 * VANTRI_DEBUG=0 (or `debugLog.silenced = true`) to silence them, e.g. in tests
 * and benchmarks.
 */
import { DebugLog } from '../common/debug/debug_log';
import { errorText as commonErrorText } from '../common/errors';

export const debugLog = new DebugLog((line, tag) => {
  process.stderr.write(tag ? `[${tag}] ${line}\n` : `${line}\n`);
});

debugLog.silenced = process.env.VANTRI_DEBUG === '0' || (process.env.VITEST !== undefined && process.env.VANTRI_DEBUG !== '1');

/** A writer bound to one phone's tag. */
export function phoneDebugLog(phoneId: string): (line: string) => void {
  return (line) => debugLog.line(line, phoneId);
}

/** The text of a thrown value for a debug line or an error message (the one form, of common/errors). */
export const errorText: (e: unknown) => string = commonErrorText;
