import * as v from 'valibot';
import { defineChannel, integer, method } from './channel_descriptor';
/** The app's process on the phone: exit closes the page's bridge and disposes its handles. */
export const RUNTIME_PROCESS_CHANNEL = 'runtime.process';

export type RuntimeProcessMethods = {
  /** Answers true, then the runtime closes this page's bridge (close code 4000). */
  exit(a: { status: number }): boolean;
};

/** WebSocket close code the runtime uses after `exit`. */
export const PROCESS_EXIT_CLOSE_CODE = 4000;

export const runtimeProcessChannel = defineChannel<RuntimeProcessMethods>()(RUNTIME_PROCESS_CHANNEL, {
  exit: method(
    v.pipe(
      v.nullish(v.object({ status: v.optional(integer, 0) })),
      v.transform((a) => a ?? { status: 0 }),
    ),
    v.boolean(),
  ),
});
