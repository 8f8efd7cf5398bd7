/**
 * A bounded pool of byte buffers for the link's reads and writes. A file endpoint that
 * takes a fresh MiB per request (and a downloader per chunk) hands the garbage collector
 * gigabytes over a whole phone's worth of files; reusing a few keeps the heap flat.
 */

/** Bytes the link's shared pool keeps for reuse at most (buffers in use are not counted). */
export const linkPoolBytes = 16 * 1024 * 1024;
/** A pool that nobody has used for this long lets its free buffers go (ms). */
export const poolIdleMs = 30_000;

export class BufferPool {
  /** Free buffers by their size. */
  private readonly free = new Map<number, Buffer[]>();
  /** The same buffers, to refuse a second release of one. */
  private readonly held = new WeakSet<Buffer>();
  private freeBytes = 0;
  private lastUse = 0;
  private trimTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Keeps at most `maxFreeBytes` of released buffers; more are left to the garbage
   * collector, and so is everything once the pool has been idle for `idleMs`, so memory
   * returns after a burst of transfers.
   */
  constructor(
    readonly maxFreeBytes: number = linkPoolBytes,
    readonly idleMs: number = poolIdleMs,
  ) {}

  /**
   * A buffer of exactly `size` bytes (its contents are not cleared). Never one from Node's
   * shared slab, so releasing it cannot hand out memory that another buffer shares; its
   * memory is a SharedArrayBuffer, readable by a worker thread without a copy.
   */
  acquire(size: number): Buffer {
    if (!Number.isSafeInteger(size) || size <= 0) {
      throw new RangeError(`buffer size must be a positive integer: ${size}`);
    }
    this.lastUse = Date.now();
    const list = this.free.get(size);
    const buf = list?.pop();
    if (buf !== undefined) {
      this.held.delete(buf);
      this.freeBytes -= size;
      if (list?.length === 0) {
        this.free.delete(size);
      }
      return buf;
    }
    // Over a SharedArrayBuffer, so a download's hashing thread reads it where it lies.
    return Buffer.from(new SharedArrayBuffer(size));
  }

  /**
   * Gives a buffer back once nothing reads it any more (for a socket write: after its
   * callback). A view into a larger buffer, a buffer released twice or one beyond the bound
   * is dropped.
   */
  release(buf: Buffer): void {
    const size = buf.byteLength;
    if (this.held.has(buf) || buf.byteOffset !== 0 || buf.buffer.byteLength !== size || size === 0) {
      return;
    }
    if (this.freeBytes + size > this.maxFreeBytes) {
      return;
    }
    this.held.add(buf);
    this.freeBytes += size;
    this.lastUse = Date.now();
    this.scheduleTrim(this.idleMs);
    const list = this.free.get(size);
    if (list === undefined) {
      this.free.set(size, [buf]);
    } else {
      list.push(buf);
    }
  }

  /** Lets every free buffer go. */
  clear(): void {
    this.free.clear();
    this.freeBytes = 0;
  }

  /** Lets every free buffer go and stops the idle timer; buffers released later are kept again. */
  close(): void {
    this.clear();
    if (this.trimTimer !== null) {
      clearTimeout(this.trimTimer);
      this.trimTimer = null;
    }
  }

  private scheduleTrim(ms: number): void {
    if (this.trimTimer !== null) {
      return;
    }
    this.trimTimer = setTimeout(() => {
      this.trimTimer = null;
      const idle = Date.now() - this.lastUse;
      if (idle >= this.idleMs) {
        this.clear();
      } else if (this.freeBytes > 0) {
        this.scheduleTrim(this.idleMs - idle);
      }
    }, ms);
    // The pool never keeps a process alive.
    this.trimTimer.unref?.();
  }

  /** Bytes kept for reuse now. */
  get pooledBytes(): number {
    return this.freeBytes;
  }
}
