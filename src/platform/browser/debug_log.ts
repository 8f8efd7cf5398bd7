/**
 * The page's debug console: lines go to the browser console; a sink added by the
 * bridge also forwards them to the runtime's log. Unit tests silence it in their setup.
 */
import { DebugLog } from '../../common/debug/debug_log';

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
export class ConsoleLines {
  private pending: string[] = [];

  /**
   * @param write writes one console message
   * @param schedule runs the flush later (`consoleFlushMs` by default)
   */
  constructor(
    private readonly write: (text: string) => void,
    private readonly schedule: (flush: () => void) => void = (flush) => setTimeout(flush, consoleFlushMs),
  ) {}

  add(line: string): void {
    this.pending.push(line);
    if (this.pending.length === 1) {
      this.schedule(() => this.flush());
    }
  }

  /** Writes every waiting line now. */
  flush(): void {
    const lines = this.pending;
    this.pending = [];
    for (let i = 0; i < lines.length; i += maxLinesPerMessage) {
      this.write(lines.slice(i, i + maxLinesPerMessage).join('\n'));
    }
  }
}

const consoleLines = new ConsoleLines((text) => console.debug(text));

export const debugLog = new DebugLog((line) => consoleLines.add(line));
