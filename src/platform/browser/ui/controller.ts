/**
 * The lifecycle shared by every logic class and controller: `onInit` when created,
 * `onReady` after its screen is first shown, `onClose` when its route is removed or
 * its screen disposed. Disposers registered with `addDisposer` run on close, so a
 * closed controller keeps no subscription, observer or timer.
 */
export type Listener = () => void;

export class Controller {
  private disposers: Array<() => void> = [];
  private closedFlag = false;

  onInit(): void {}

  onReady(): void {}

  onClose(): void {
    this.closedFlag = true;
    const list = this.disposers;
    this.disposers = [];
    for (const d of list.reverse()) {
      d();
    }
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  /** Runs `fn` on close (cancels a subscription, a timer, ...). */
  protected addDisposer(fn: () => void): void {
    if (this.closedFlag) {
      fn();
      return;
    }
    this.disposers.push(fn);
  }

  /** setTimeout that is cleared on close and never fires after it. */
  protected delay(ms: number, fn: () => void): void {
    const handle = setTimeout(() => {
      if (!this.closedFlag) {
        fn();
      }
    }, ms);
    this.addDisposer(() => clearTimeout(handle));
  }
}

/**
 * A screen's logic: holds the fields the screen shows and re-renders its view through
 * `update()` / `setState()`. Runs bare in Node tests; the React view subscribes.
 */
export class Logic extends Controller {
  private listeners = new Set<Listener>();

  /** Re-renders every view of this logic. Does nothing once closed. */
  update(): void {
    if (this.isClosed) {
      return;
    }
    for (const l of [...this.listeners]) {
      l();
    }
  }

  /** Runs `fn` (if given) and re-renders. */
  setState(fn?: () => void): void {
    fn?.();
    this.update();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
