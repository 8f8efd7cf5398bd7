/**
 * The page's debug console: lines go to the browser console; a sink added by the
 * bridge also forwards them to the runtime's log. Unit tests silence it in their setup.
 */
import { DebugLog } from '../../common/debug/debug_log';
import { Batch } from '../../common/utils/batch';

/** The most lines of one console message. */
export const maxLinesPerMessage = 500;

/** How long a line may wait for the others of its message. */
export const consoleFlushMs = 50;

/**
 * Lines on their way to the console, written together as one console message, in order,
 * one per text line, at most `consoleFlushMs` after the first of them. A transfer writes
 * a line for every progress record, and the console costs per message, not per line
 * (a debugger attached to the page receives every message as an event of its own).
 */
export class ConsoleLines extends Batch<string> {
  /**
   * @param write writes one console message
   * @param schedule runs the flush later (`consoleFlushMs` by default)
   */
  constructor(write: (text: string) => void, schedule: (flush: () => void) => void = (flush) => setTimeout(flush, consoleFlushMs)) {
    super((lines) => write(lines.join('\n')), maxLinesPerMessage, schedule);
  }
}

const consoleLines = new ConsoleLines((text) => console.debug(text));

export const debugLog = new DebugLog((line) => consoleLines.add(line));
