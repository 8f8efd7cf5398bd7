/**
 * The file a download writes: pooled buffers written at their own file positions, a few
 * writes in flight at once, each buffer given back to the pool once its write and its
 * hash are both done with it. A small body is written whole, at once, instead.
 */
import type { Hash } from 'node:crypto';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { DownloadBuffers } from './download_buffers';
import { downloadBufferBytes } from './download_buffers';
import { NetError } from './net';
import { errorText } from '../debug_log';

export const newFile = fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_TRUNC | fs.constants.O_NOFOLLOW;
export const heldFile = fs.constants.O_WRONLY | fs.constants.O_NOFOLLOW;

/** A download whose file could not be written because its file system is full (not retriable: more bytes cannot help). */
export class NoSpaceError extends NetError {
  constructor(message: string) {
    super('NET_DOWNLOAD_FAILED', message);
    this.name = 'NoSpaceError';
  }
}

/** A failed step on the file being written, as the download's failure. */
function fileError(e: unknown): NetError {
  return (e as NodeJS.ErrnoException | null)?.code === 'ENOSPC' ? new NoSpaceError(errorText(e)) : new NetError('NET_DOWNLOAD_FAILED', errorText(e));
}

/** A SHA-256 of the first `length` bytes of a file. */
export async function hashPrefix(hostPath: string, length: number, buffers: DownloadBuffers): Promise<Hash> {
  const hash = createHash('sha256');
  const fh = await fs.promises.open(hostPath, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
  const buf = buffers.acquire(downloadBufferBytes);
  try {
    for (let at = 0; at < length;) {
      const { bytesRead } = await fh.read(buf, 0, Math.min(buf.length, length - at), at);
      if (bytesRead === 0) {
        throw new NetError('NET_DOWNLOAD_FAILED', 'the held part of the file is shorter than expected');
      }
      hash.update(buf.subarray(0, bytesRead));
      at += bytesRead;
    }
    return hash;
  } finally {
    buffers.release(buf);
    await fh.close();
  }
}

/** Bytes handed to a write (and to the hash). */
export interface Part {
  data: Buffer;
  length: number;
  at: number;
  /** Users left: the write, and the hash when there is one. */
  refs: number;
}

/** What the download hears from its file. */
export interface FileEvents {
  /** The file was created or opened (it is told before anything else of it). */
  created?: () => void;
  /** The file opened while the download goes on. */
  opened(): void;
  /** A write finished while the download goes on. */
  wrote(): void;
  /** A buffer went back to the pool. */
  released(): void;
  /** A step on the file failed while the download goes on. */
  failed(e: NetError): void;
  /** An open or a write came back after the download had ended. */
  drained(): void;
}

export class DownloadFile {
  fd: number | null = null;
  opening = false;
  /** Whether the file was opened or written (it may be closed again since). */
  opened = false;
  /** The download has ended: what comes back only drains. */
  stopped = false;
  inFlight = 0;
  /** Parts not yet given back to the pool. */
  held = 0;
  /** Where the next part goes in the file. */
  position = 0;
  /** Bytes of the file on disk. */
  written = 0;
  private readonly queued: Part[] = [];

  constructor(
    private readonly hostPath: string,
    private readonly buffers: DownloadBuffers,
    private readonly events: FileEvents,
  ) {}

  /** Parts waiting for the file to open. */
  get waiting(): number {
    return this.queued.length;
  }

  open(flags: number): void {
    this.opened = true;
    this.opening = true;
    fs.open(this.hostPath, flags, 0o644, (e, fd) => {
      this.opening = false;
      if (!e) {
        this.events.created?.();
        this.fd = fd;
      }
      if (this.stopped) {
        this.events.drained();
      } else if (e) {
        this.events.failed(fileError(e));
      } else {
        this.startWrites();
        this.events.opened();
      }
    });
  }

  /** `data[0, length)` as the part at the next position, held until `unref` lets it go. */
  part(data: Buffer, length: number): Part {
    const part: Part = { data, length, at: this.position, refs: 1 };
    this.held++;
    this.position += length;
    return part;
  }

  /** Hands a part to a write (queued while the file is opening). */
  queue(part: Part): void {
    this.queued.push(part);
    this.startWrites();
  }

  /** A part is given back to the pool once its write and its hash are both done with it. */
  unref(part: Part): void {
    if (--part.refs === 0) {
      this.held--;
      this.buffers.release(part.data);
      this.events.released();
    }
  }

  private startWrites(): void {
    for (;;) {
      const next = this.fd === null || this.stopped ? undefined : this.queued.shift();
      if (next === undefined) {
        return;
      }
      this.inFlight++;
      this.writeFrom(this.fd!, next, 0);
    }
  }

  /**
   * Writes `part` from byte `from` on. A write may take fewer bytes than asked (the disk
   * filled on the way): the rest goes in another write, which then tells why it cannot.
   */
  private writeFrom(fd: number, part: Part, from: number): void {
    const { data, length, at } = part;
    fs.write(fd, data, from, length - from, at + from, (err, wrote) => {
      let e = err;
      if (!e && from + wrote < length) {
        if (wrote > 0) {
          this.writeFrom(fd, part, from + wrote);
          return;
        }
        e = Object.assign(new Error('a write took no bytes'), { code: 'ENOSPC' });
      }
      this.inFlight--;
      this.unref(part);
      if (!e) {
        this.written += length;
      }
      // Several writes in flight fail together (a full disk): the first one ends the
      // download, the last one to come back lets it report.
      if (this.stopped) {
        this.events.drained();
      } else if (e) {
        this.events.failed(fileError(e));
      } else {
        this.events.wrote();
      }
    });
  }

  /**
   * Writes a small body whole, by one synchronous open, write and close: three trips to
   * the thread pool, each woken and answered across threads, cost the event loop more
   * than writing a few KiB. Throws the download's failure.
   */
  writeWhole(body: Buffer): void {
    this.opened = true;
    let fd: number | null = null;
    try {
      fd = fs.openSync(this.hostPath, newFile, 0o644);
      this.events.created?.();
      for (let at = 0; at < body.length;) {
        at += fs.writeSync(fd, body, at, body.length - at, at);
      }
      this.written = body.length;
      const closing = fd;
      fd = null;
      fs.closeSync(closing);
    } catch (e) {
      if (fd !== null) {
        try {
          fs.closeSync(fd);
        } catch {
          // The write's error is the one to tell.
        }
      }
      throw fileError(e);
    }
  }

  /** Closes the file once every write is done; `done` gets the close's failure, if any. */
  close(done: (e: NetError | null) => void): void {
    const fd = this.fd;
    this.fd = null;
    if (fd === null) {
      done(null);
    } else {
      fs.close(fd, (e) => done(e ? new NetError('NET_DOWNLOAD_FAILED', errorText(e)) : null));
    }
  }

  /** After a failure: gives back the parts no write took. */
  drop(): void {
    for (const q of this.queued.splice(0)) {
      this.unref(q);
    }
  }
}
