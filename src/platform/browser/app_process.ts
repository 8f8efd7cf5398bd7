/**
 * The app's process on this phone. `exit` ends it: the app's views go away, the phone's
 * screen shows the launcher, and the runtime is told so that it closes this page's bridge
 * and disposes everything the page held there.
 */
import { debugLog } from './debug_log';
import { errorText } from '../../common/errors';

export type ExitListener = (status: number) => void;

export interface AppProcessOptions {
  /** Tells the runtime (channel "runtime.process", method "exit"); it then closes the bridge. */
  exitRuntime?: (status: number) => Promise<unknown>;
  /** Closes the page's bridge itself, when the runtime could not be told. */
  closeBridge?: () => void;
  /** The window whose parent (the desk) hears of the exit, if framed. */
  win?: Window;
}

export class AppProcess {
  private listeners = new Set<ExitListener>();
  private exitedFlag = false;

  constructor(private readonly options: AppProcessOptions = {}) {}

  get exited(): boolean {
    return this.exitedFlag;
  }

  onExit(listener: ExitListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Ends the app with `status` (0 for a normal end); later calls do nothing. */
  exit(status = 0): void {
    if (this.exitedFlag) {
      return;
    }
    this.exitedFlag = true;
    debugLog.line(`app process exit(${status})`);
    for (const l of [...this.listeners]) {
      try {
        l(status);
      } catch (e) {
        debugLog.line(`exit listener failed: ${errorText(e)}`);
      }
    }
    const win = this.options.win;
    if (win !== undefined && win.parent !== win) {
      // The desk (our own page, other origin) offers to start the app again.
      win.parent.postMessage({ type: 'vantri:app-exit', status }, '*');
    }
    const tell = this.options.exitRuntime;
    if (tell === undefined) {
      this.options.closeBridge?.();
      return;
    }
    tell(status).catch(() => {
      this.options.closeBridge?.();
    });
  }
}
