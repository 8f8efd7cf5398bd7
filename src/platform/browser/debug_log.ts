/**
 * The page's debug console: lines go to the browser console; a sink added by the
 * bridge also forwards them to the runtime's log. Unit tests silence it in their setup.
 */
import { DebugLog } from '../../common/debug/debug_log';

export const debugLog = new DebugLog((line) => {
  console.debug(line);
});
