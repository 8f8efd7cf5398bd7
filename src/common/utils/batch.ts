/**
 * Items gathered and handed on together: the first item of a batch schedules its flush, and
 * a batch that reaches `max` items goes at once. A flush with nothing gathered writes nothing.
 * For the page's debug lines (one console message, one runtime call, per batch instead of
 * one per line).
 */
export class Batch<T> {
  private pending: T[] = [];

  /**
   * @param write hands on one batch, in the order the items came
   * @param max the most items of one batch
   * @param schedule runs a flush later
   */
  constructor(
    private readonly write: (items: T[]) => void,
    private readonly max: number,
    private readonly schedule: (flush: () => void) => void,
  ) {}

  add(item: T): void {
    this.pending.push(item);
    if (this.pending.length >= this.max) {
      this.flush();
    } else if (this.pending.length === 1) {
      this.schedule(() => this.flush());
    }
  }

  /** Hands on every gathered item now. */
  flush(): void {
    if (this.pending.length === 0) {
      return;
    }
    const items = this.pending;
    this.pending = [];
    this.write(items);
  }
}
