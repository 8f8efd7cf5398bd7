/**
 * The buffers downloads read into and write from. A download of 20,000 small files that
 * took a fresh MiB per request, and a large one that took one per written MiB, would hand
 * the garbage collector gigabytes; a few reused buffers keep the heap flat.
 */

/** Where a download takes its buffers from and gives them back once no write reads them. */
export interface DownloadBuffers {
  /** A buffer of exactly `size` bytes, contents not cleared. */
  acquire(size: number): Buffer;
  /** Gives back a buffer from `acquire`; nothing may read or write it afterwards. */
  release(buf: Buffer): void;
}

/** Size of one download buffer: one read target and one write to disk. */
export const downloadBufferBytes = 1024 * 1024;

/** A small free list of equal buffers; more than `keep` free ones are left to the collector. */
export class DownloadBufferList implements DownloadBuffers {
  private readonly free: Buffer[] = [];
  private readonly freeSet = new WeakSet<Buffer>();

  constructor(private readonly keep = 24) {}

  acquire(size: number): Buffer {
    if (size === downloadBufferBytes) {
      const buf = this.free.pop();
      if (buf !== undefined) {
        this.freeSet.delete(buf);
        return buf;
      }
    }
    // Never from Node's shared slab: a released buffer must not share memory with another.
    return Buffer.allocUnsafeSlow(size);
  }

  release(buf: Buffer): void {
    if (buf.byteLength !== downloadBufferBytes || buf.byteOffset !== 0 || this.freeSet.has(buf) || this.free.length >= this.keep) {
      return;
    }
    this.freeSet.add(buf);
    this.free.push(buf);
  }

  /** Free buffers kept now. */
  get freeCount(): number {
    return this.free.length;
  }
}
