/**
 * App-lifecycle notifications: hiding the page pauses the app, showing it again resumes
 * it. The app and the ad SDK stand-in subscribe.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type LifecycleListener = (state: AppLifecycleState) => void;

export class AppLifecycle {
  private listeners = new Set<LifecycleListener>();
  private stateValue: AppLifecycleState = 'resumed';

  get state(): AppLifecycleState {
    return this.stateValue;
  }

  /** Listens to every later change; answers the removal. */
  subscribe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Moves to `state`, passing the steps Android reports on the way (resumed ⇄ inactive ⇄ hidden ⇄ paused). */
  moveTo(state: AppLifecycleState): void {
    const order: AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];
    const from = order.indexOf(this.stateValue);
    const to = order.indexOf(state);
    if (from < 0 || to < 0) {
      this.set(state);
      return;
    }
    const step = to > from ? 1 : -1;
    for (let i = from + step; step > 0 ? i <= to : i >= to; i += step) {
      this.set(order[i]);
    }
  }

  private set(state: AppLifecycleState): void {
    if (state === this.stateValue) {
      return;
    }
    this.stateValue = state;
    for (const l of [...this.listeners]) {
      l(state);
    }
  }
}

/** Follows the page's visibility: hidden → paused, visible → resumed. */
export function installPageLifecycle(doc: Document, lifecycle: AppLifecycle): () => void {
  const onChange = (): void => {
    lifecycle.moveTo(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  };
  doc.addEventListener('visibilitychange', onChange);
  return () => doc.removeEventListener('visibilitychange', onChange);
}
