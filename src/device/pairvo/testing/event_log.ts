/** Events a test harness has collected, and waits for one of them. */
export class EventLog<E> {
  readonly items: E[] = [];
  private readonly waiters = new Set<() => void>();

  push(event: E): void {
    this.items.push(event);
    for (const w of [...this.waiters]) {
      w();
    }
  }

  /**
   * Resolves with the first value `match` gives (not undefined or false) for an event from
   * index `from` on, already collected or still to come; rejects after `ms` with `timeoutText()`.
   */
  waitFor<T>(match: (e: E) => T | undefined | false, ms: number, from: number, timeoutText: () => string): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = (): boolean => {
        for (let i = from; i < this.items.length; i++) {
          const v = match(this.items[i]);
          if (v !== undefined && v !== false) {
            finish();
            resolve(v);
            return true;
          }
        }
        return false;
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error(timeoutText()));
      }, ms);
      const finish = (): void => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      if (!check()) {
        this.waiters.add(check);
      }
    });
  }
}
