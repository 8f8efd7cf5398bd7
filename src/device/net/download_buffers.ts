/**
 * The buffers downloads read into and write from. A download of 20,000 small files that
 * took a fresh MiB per request, and a large one that took one per written MiB, would hand
 * the garbage collector gigabytes; the link's one pool of buffers keeps the heap flat.
 */

/** Where a download takes its buffers from and gives them back once no write reads them. */
export interface DownloadBuffers {
  /** A buffer of exactly `size` bytes, contents not cleared. */
  acquire(size: number): Buffer;
  /** Gives back a buffer from `acquire`; nothing may read or write it afterwards. */
  release(buf: Buffer): void;
}

/** Size of one download buffer: one write to disk. */
export const downloadBufferBytes = 1024 * 1024;
