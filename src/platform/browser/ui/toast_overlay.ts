/** Toasts: one dark rounded pill at a time near the bottom, about 2 s each. */
import type { Toasts } from './services';
import { TimedText } from './timed_text';

export const TOAST_MS = 2000;

export class ToastOverlay extends TimedText implements Toasts {
  constructor(private readonly durationMs = TOAST_MS) {
    super();
  }

  /** Shows `text`, replacing a toast still on screen. */
  show(text: string): void {
    this.showFor(text, this.durationMs);
  }
}
