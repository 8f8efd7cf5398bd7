/**
 * The pace of one download's reads: a rest for the socket after a wakeup of the event loop
 * that brought little, and the watch that fails a download gone quiet or trickling.
 */
import { NetError } from './net';

/**
 * When one wakeup of the event loop read less than this of a body that has at least
 * `gatherFromBytes` still to come, the socket rests for `gatherMs` before it reads again.
 * On a link slower than the machine each wakeup would otherwise take the two or three
 * segments that have just come in, and waking for each cost more CPU than the bytes
 * themselves (some 300,000 wakeups per GiB at 400 Mbit/s); resting, the kernel holds them
 * and one read takes them all. The link's window is far larger than what comes meanwhile.
 */
const smallReadBytes = 64 * 1024;
const gatherFromBytes = 256 * 1024;
const gatherMs = 1;
/**
 * The same over TLS: a rest twice as long, and a wakeup counts as small up to what such a
 * rest brings at 400 Mbit/s. A TLS socket hands on whole records alone, so a wakeup that
 * ends inside one counts nothing and the socket reads on; at 1 ms and 64 KiB the new phone
 * woke about 2,200 times a second against 1,200 plain, and at 2 ms and 128 KiB some 800.
 */
const tlsSmallReadBytes = 128 * 1024;
const tlsGatherMs = 2;

/** The limits of a download's pace. */
export interface PaceSettings {
  /** Fails the download after this long without a byte (ms). */
  idleTimeoutMs: number;
  /** Fails the download when fewer than `bytes` arrive in any `windowMs`. */
  minRate: { bytes: number; windowMs: number };
  /** Whether the socket is TLS. */
  tls: boolean;
}

/** What the pace of a download's reads asks of it and tells it. */
export interface PacedDownload {
  /** Whether the socket reads on: the download goes on, unpaused, its body not all in. */
  readingOn(): boolean;
  /** Body bytes still to come as far as known (0: unknown). */
  bodyLeft(): number;
  /** Whether the whole body arrived (a quiet connection is then no failure). */
  bodyDone(): boolean;
  /** Pauses the socket for a rest. */
  rest(): void;
  /** The rest is over: the socket may read again. */
  room(): void;
  /** The download went quiet or trickled. */
  failed(e: NetError): void;
}

// The timers' callbacks take their pacer as an argument: a download of a small file makes
// a pacer, and closures made per download were a measurable part of its cost.
function checkPace(p: ReadPacer): void {
  p.check();
}

function weighWakeup(p: ReadPacer): void {
  p.afterWakeup();
}

function endRest(p: ReadPacer): void {
  p.gathered();
}

export class ReadPacer {
  private lastByteAt = Date.now();
  private windowStart = Date.now();
  private windowBytes = 0;
  private timer: NodeJS.Timeout | null = null;
  /** Body bytes read in this wakeup of the event loop, and whether it is checked at its end. */
  private wakeupBytes = 0;
  private wakeupChecked = false;
  /** The socket's rest after a small wakeup (see `smallReadBytes`), while it lasts. */
  private gathering: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(
    private readonly s: PaceSettings,
    private readonly d: PacedDownload,
  ) {}

  /** Starts the watch for a quiet or trickling download. */
  start(): void {
    const check = Math.max(10, Math.min(this.s.idleTimeoutMs, this.s.minRate.windowMs) / 4);
    this.timer = setInterval(checkPace, check, this);
  }

  /** Whether the socket is resting. */
  get resting(): boolean {
    return this.gathering !== null;
  }

  /** `n` bytes arrived. */
  arrived(n: number): void {
    this.windowBytes += n;
    this.lastByteAt = Date.now();
  }

  /** `n` body bytes arrived and the socket reads on: the wakeup is weighed at its end. */
  readOn(n: number): void {
    this.wakeupBytes += n;
    if (!this.wakeupChecked) {
      // After every read callback of this wakeup (a TLS socket hands one per record).
      this.wakeupChecked = true;
      setImmediate(weighWakeup, this);
    }
  }

  /** At the end of a wakeup that read some of the body: a small one makes the socket rest. */
  afterWakeup(): void {
    const bytes = this.wakeupBytes;
    this.wakeupBytes = 0;
    this.wakeupChecked = false;
    const tls = this.s.tls;
    if (this.stopped || !this.d.readingOn() || bytes >= (tls ? tlsSmallReadBytes : smallReadBytes) || this.d.bodyLeft() < gatherFromBytes) {
      return;
    }
    this.d.rest();
    this.gathering = setTimeout(endRest, tls ? tlsGatherMs : gatherMs, this);
  }

  /** The rest is over. */
  gathered(): void {
    this.gathering = null;
    this.d.room();
  }

  /** Fails a download gone quiet or trickling. */
  check(): void {
    const now = Date.now();
    if (now - this.lastByteAt >= this.s.idleTimeoutMs) {
      // A cut link sends no reset; without this, TCP alone would wait for many minutes.
      this.d.failed(new NetError('NET_DOWNLOAD_FAILED', `no data for ${this.s.idleTimeoutMs} ms`, true));
      return;
    }
    if (now - this.windowStart >= this.s.minRate.windowMs) {
      if (this.windowBytes < this.s.minRate.bytes && !this.d.bodyDone()) {
        // A body trickled just fast enough to beat the idle timeout would hold a slot for ever.
        this.d.failed(new NetError('NET_DOWNLOAD_FAILED', `less than ${this.s.minRate.bytes} bytes in ${this.s.minRate.windowMs} ms`, true));
        return;
      }
      this.windowStart = now;
      this.windowBytes = 0;
    }
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
    if (this.gathering !== null) {
      clearTimeout(this.gathering);
      this.gathering = null;
    }
  }
}
