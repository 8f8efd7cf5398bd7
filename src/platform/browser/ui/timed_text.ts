/** One text on screen at a time for a while; a newer text replaces it. */
import { ChangeNotifier } from './observable';

export interface TimedTextItem {
  id: number;
  text: string;
}

export class TimedText extends ChangeNotifier {
  private item: TimedTextItem | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  /** The text on screen, or null. */
  get current(): TimedTextItem | null {
    return this.item;
  }

  protected showFor(text: string, durationMs: number): void {
    clearTimeout(this.timer);
    const item = { id: this.nextId++, text };
    this.item = item;
    this.timer = setTimeout(() => {
      if (this.item === item) {
        this.item = null;
        this.notify();
      }
    }, durationMs);
    this.notify();
  }

  /** Removes the text at once. */
  dismiss(): void {
    clearTimeout(this.timer);
    if (this.item !== null) {
      this.item = null;
      this.notify();
    }
  }
}
