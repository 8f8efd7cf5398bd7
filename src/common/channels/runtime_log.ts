/**
 * The page's debug lines, forwarded into the runtime's debug log under the phone's tag.
 * The runtime cuts the access credential out of a line, or drops a line holding a piece of it.
 */
import * as v from 'valibot';
import { defineChannel, integer, method } from './channel_descriptor';
export const RUNTIME_LOG_CHANNEL = 'runtime.log';

/** At most this many lines per call and characters per line are kept. */
export const RUNTIME_LOG_MAX_LINES = 200;
export const RUNTIME_LOG_MAX_LINE = 16_384;

export type RuntimeLogMethods = {
  /** Writes the lines; answers how many were written. */
  write(a: { lines: string[] }): number;
};

export const runtimeLogChannel = defineChannel<RuntimeLogMethods>()(RUNTIME_LOG_CHANNEL, {
  write: method(v.object({ lines: v.pipe(v.array(v.string()), v.maxLength(RUNTIME_LOG_MAX_LINES)) }), integer),
});
