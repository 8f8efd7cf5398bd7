/**
 * Timers of a transfer page that all stop when the page is left: pauses that answer
 * false once stopped (so a loop after an await ends instead of going on), periodic
 * timers and one-shot delays. After `stopAll` nothing new starts.
 */
export class PageTimers {
  private stopped = false;
  private readonly handles = new Set<ReturnType<typeof setTimeout>>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();
  private readonly wakers = new Set<() => void>();

  get isStopped(): boolean {
    return this.stopped;
  }

  /** Resolves true after `ms`, or false at once when the timers are (or get) stopped. */
  pause(ms: number): Promise<boolean> {
    if (this.stopped) {
      return Promise.resolve(false);
    }
    return new Promise<boolean>((resolve) => {
      const wake = (): void => {
        clearTimeout(handle);
        this.handles.delete(handle);
        this.wakers.delete(wake);
        resolve(false);
      };
      const handle = setTimeout(() => {
        this.handles.delete(handle);
        this.wakers.delete(wake);
        resolve(!this.stopped);
      }, ms);
      this.handles.add(handle);
      this.wakers.add(wake);
    });
  }

  /** Runs `fn` once after `ms` unless stopped first. */
  later(ms: number, fn: () => void): void {
    if (this.stopped) {
      return;
    }
    const handle = setTimeout(() => {
      this.handles.delete(handle);
      if (!this.stopped) {
        fn();
      }
    }, ms);
    this.handles.add(handle);
  }

  /** Runs `fn` every `ms` until its cancel or `stopAll`; answers the cancel. */
  every(ms: number, fn: () => void): () => void {
    if (this.stopped) {
      return () => undefined;
    }
    const handle = setInterval(() => {
      if (!this.stopped) {
        fn();
      }
    }, ms);
    this.intervals.add(handle);
    return () => {
      clearInterval(handle);
      this.intervals.delete(handle);
    };
  }

  stopAll(): void {
    this.stopped = true;
    for (const h of this.handles) {
      clearTimeout(h);
    }
    for (const h of this.intervals) {
      clearInterval(h);
    }
    this.handles.clear();
    this.intervals.clear();
    for (const wake of [...this.wakers]) {
      wake();
    }
  }
}
