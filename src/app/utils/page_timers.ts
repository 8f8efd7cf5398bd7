/**
 * Timers of a page that all stop when the page is left: pauses that answer false once
 * stopped (so a loop after an await ends instead of going on), periodic timers, one-shot
 * delays and display frames. A timer that has fired or been cancelled keeps no handle,
 * so a long-lived page holds only what is still to come. After `stopAll` nothing new
 * starts.
 */

/** Runs a callback once at the next display frame; answers its cancel. */
export type FrameSource = (callback: () => void) => () => void;

/** The browser's animation frames: one per painted frame, none while the page is hidden. */
export const animationFrames: FrameSource = (callback) => {
  const id = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(id);
};

/** Calls a listener when the page itself goes away (the tab closed or reloaded); answers its removal. */
export type PageHideSource = (listener: () => void) => () => void;

/**
 * The window's `pagehide`: the last moment a closing tab still runs code and can hand
 * frames to its bridge. Leaving a screen inside the app does not fire it.
 */
export const windowPageHide: PageHideSource = (listener) => {
  const onHide = (): void => listener();
  window.addEventListener('pagehide', onHide);
  return () => window.removeEventListener('pagehide', onHide);
};

/** Frames from a 16 ms timer, where no display paints (Node, and tests on a fake clock). */
export const timerFrames: FrameSource = (callback) => {
  const handle = setTimeout(callback, 16);
  return () => clearTimeout(handle);
};

export class PageTimers {
  private stopped = false;
  /** Cancels of everything not yet fired: timeouts, intervals, frames, pauses. */
  private readonly cancels = new Set<() => void>();

  constructor(private readonly frames: FrameSource = timerFrames) {}

  get isStopped(): boolean {
    return this.stopped;
  }

  /** How many timers are still to fire (periodic ones until cancelled). */
  get pendingCount(): number {
    return this.cancels.size;
  }

  /** Resolves true after `ms`, or false at once when the timers are (or get) stopped. */
  pause(ms: number): Promise<boolean> {
    if (this.stopped) {
      return Promise.resolve(false);
    }
    return new Promise<boolean>((resolve) => {
      const cancel = (): void => {
        clearTimeout(handle);
        this.cancels.delete(cancel);
        resolve(false);
      };
      const handle = setTimeout(() => {
        this.cancels.delete(cancel);
        resolve(!this.stopped);
      }, ms);
      this.cancels.add(cancel);
    });
  }

  /** Runs `fn` once after `ms` unless stopped (or cancelled) first; answers the cancel. */
  later(ms: number, fn: () => void): () => void {
    if (this.stopped) {
      return () => undefined;
    }
    const cancel = (): void => {
      clearTimeout(handle);
      this.cancels.delete(cancel);
    };
    const handle = setTimeout(() => {
      this.cancels.delete(cancel);
      if (!this.stopped) {
        fn();
      }
    }, ms);
    this.cancels.add(cancel);
    return cancel;
  }

  /** Runs `fn` at the next display frame unless stopped first. */
  frame(fn: () => void): void {
    if (this.stopped) {
      return;
    }
    const cancel = (): void => {
      cancelFrame();
      this.cancels.delete(cancel);
    };
    const cancelFrame = this.frames(() => {
      this.cancels.delete(cancel);
      if (!this.stopped) {
        fn();
      }
    });
    this.cancels.add(cancel);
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
    const cancel = (): void => {
      clearInterval(handle);
      this.cancels.delete(cancel);
    };
    this.cancels.add(cancel);
    return cancel;
  }

  stopAll(): void {
    this.stopped = true;
    for (const cancel of [...this.cancels]) {
      cancel();
    }
  }
}
