/**
 * A bounded pool of byte buffers for the link's reads and writes. A file endpoint that
 * takes a fresh MiB per request (and a downloader per chunk) hands the garbage collector
 * gigabytes over a whole phone's worth of files; reusing a few keeps the heap flat.
 */

/** Bytes the link's shared pool keeps for reuse at most (buffers in use are not counted). */
export const linkPoolBytes = 16 * 1024 * 1024;

export class BufferPool {
  /** Free buffers by their size. */
  private readonly free = new Map<number, Buffer[]>();
  /** The same buffers, to refuse a second release of one. */
  private readonly held = new WeakSet<Buffer>();
  private freeBytes = 0;

  /** Keeps at most `maxFreeBytes` of released buffers; more are left to the garbage collector. */
  constructor(readonly maxFreeBytes: number = linkPoolBytes) {}

  /**
   * A buffer of exactly `size` bytes (its contents are not cleared). Never one from Node's
   * shared slab, so releasing it cannot hand out memory that another buffer shares.
   */
  acquire(size: number): Buffer {
    if (!Number.isSafeInteger(size) || size <= 0) {
      throw new RangeError(`buffer size must be a positive integer: ${size}`);
    }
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
    return Buffer.allocUnsafeSlow(size);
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
    const list = this.free.get(size);
    if (list === undefined) {
      this.free.set(size, [buf]);
    } else {
      list.push(buf);
    }
  }

  /** Bytes kept for reuse now. */
  get pooledBytes(): number {
    return this.freeBytes;
  }
}

/** The pool the link's file endpoint and downloads share. */
export const linkBufferPool = new BufferPool();
