/** Runtime-wide options and objects that the phones of one runtime share. */
import type { AdDurations } from '../../common/channels/platform_profile';
import { errorText } from '../debug_log';

export interface RuntimeOptions {
  /** Folder holding every phone's folder. */
  dataRoot: string;
  /** Base port: the desk listens on it, phone i on base + 1 + i. 0 takes free ports. */
  port: number;
  ads: 'house' | 'off';
  adsDurations?: Partial<AdDurations>;
  fresh: boolean;
  radio: 'sim' | 'lan';
  /** Network interface of the lan radio. */
  interface?: string;
  /** Start a new download batch as soon as the previous one ended. */
  continuousBatches: boolean;
  /** First two octets of the sim air's loopback addresses (default "127.168"). */
  simLoopbackBase?: string;
}

export class RuntimeContext {
  private readonly objects = new Map<string, unknown>();
  private readonly stops: Array<() => void | Promise<void>> = [];

  constructor(readonly options: RuntimeOptions) {}

  /** The runtime's one object under `key`, made by `make` on first use. */
  shared<T>(key: string, make: () => T): T {
    if (!this.objects.has(key)) {
      this.objects.set(key, make());
    }
    return this.objects.get(key) as T;
  }

  /** Runs `fn` when the runtime stops, after the phones' servers have closed. */
  onStop(fn: () => void | Promise<void>): void {
    this.stops.push(fn);
  }

  /** Runs the stop actions in reverse order; each failure is passed to `log`. */
  async stop(log: (line: string) => void): Promise<void> {
    for (const fn of this.stops.splice(0).reverse()) {
      try {
        await fn();
      } catch (e) {
        log(`runtime: stop action failed: ${errorText(e)}`);
      }
    }
  }
}
