/** The bottom message bar: one text at a time, 2 s unless told otherwise. */
import type { MessageBar } from './services';
import { TimedText } from './timed_text';

export const MESSAGE_BAR_MS = 2000;

export class MessageBarOverlay extends TimedText implements MessageBar {
  show(text: string, durationMs = MESSAGE_BAR_MS): void {
    this.showFor(text, durationMs);
  }
}
