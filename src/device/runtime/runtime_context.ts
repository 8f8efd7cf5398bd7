/** Runtime-wide options and the objects that the phones of one runtime share. */
import type { AdDurations } from '../../common/channels/platform_profile';
import { errorText } from '../debug_log';
import type { BatchSchedule } from '../batch_schedule';
import { LinkResources } from '../pairvo/link_resources';
import { SimAir } from '../radio/sim_air';
import { PageFont } from './page_font';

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
  /** The download schedule of every phone's links; unset, each phone's profile says (the window by default). */
  batchSchedule?: BatchSchedule;
  /** First two octets of the sim air's loopback addresses (default "127.168"). */
  simLoopbackBase?: string;
}

export class RuntimeContext {
  private air: SimAir | undefined;
  private readonly stops: Array<() => void | Promise<void>> = [];
  /** The buffers, hashing threads and download folders of every phone's links and downloads. */
  readonly resources = new LinkResources();
  /** The font of the pages the runtime's servers write themselves. */
  readonly font = new PageFont();

  constructor(readonly options: RuntimeOptions) {
    // The first stop action runs last, once nothing uses the shared objects any more.
    this.onStop(() => this.resources.stop());
  }

  /** The simulated air every phone of the sim radio joins, made when the first one does. */
  simAir(): SimAir {
    this.air ??= new SimAir({ loopbackBase: this.options.simLoopbackBase });
    return this.air;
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
