/**
 * Peak resident memory of this process over one stretch of the benchmark. On Linux the
 * kernel's high-water mark (VmHWM) is reset at the start (clear_refs 5) and read at the
 * end, so no peak between two samples is missed; a 20 ms sampler runs as well and the
 * larger figure counts (it is all there is where /proc is missing).
 */
import { promises as fsp } from 'node:fs';

async function highWaterMark(): Promise<number | null> {
  const status = await fsp.readFile('/proc/self/status', 'utf8').catch(() => null);
  const m = status === null ? null : /^VmHWM:\s+(\d+) kB$/m.exec(status);
  return m ? Number(m[1]) * 1024 : null;
}

export class PeakRss {
  private peak = 0;
  private timer: NodeJS.Timeout | null = null;
  private kernel = false;

  /** Starts a stretch: resets the kernel's mark and the sampler. */
  async start(): Promise<void> {
    this.kernel = await fsp.writeFile('/proc/self/clear_refs', '5').then(
      () => true,
      () => false,
    );
    this.peak = process.memoryUsage.rss();
    this.timer = setInterval(() => {
      this.peak = Math.max(this.peak, process.memoryUsage.rss());
    }, 20);
  }

  /** Ends the stretch; the peak in bytes. */
  async stop(): Promise<number> {
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
    const hwm = this.kernel ? await highWaterMark() : null;
    return Math.max(this.peak, process.memoryUsage.rss(), hwm ?? 0);
  }
}
