/**
 * The body of one download on its way to disk: the pooled buffer the socket reads into,
 * each full one handed to the file's writes and to the hash, a small body kept until it is
 * whole and written at once, and at the end the check against the digest the server named.
 */
import type { Hash } from 'node:crypto';
import { createHash } from 'node:crypto';
import type { BodyDigest } from './body_digest';
import type { DigestThreads } from './body_digest';
import { LoopDigest } from './body_digest';
import type { FileEvents } from './download_file';
import { DownloadFile, heldFile, newFile } from './download_file';
import type { DownloadBuffers } from './download_buffers';
import { downloadBufferBytes } from './download_buffers';
import type { DownloadResult } from './net';
import { NetError } from './net';
import type { ResponseReader } from './response_reader';
import { errorText } from '../debug_log';

/** A new file whose body is no larger than this is written only once the body is whole (`DownloadFile.writeWhole`). */
export const wholeBodyBytes = 256 * 1024;
/**
 * Where a chunked body's framing is read (a CRLF, a size line, the trailers): a few bytes
 * at a time, so the data after it is read straight into the batch again. Consumed during
 * the read's callback, as the connections' shared buffer is, so one serves every download.
 */
const framingBuffer = Buffer.allocUnsafeSlow(64);
/** Writes to disk in flight at once before the socket waits. */
const writesInFlight = 4;
/** Buffers handed on and not yet back (written and hashed) before the socket waits. */
const partsHeld = 6;

/** The file a body goes to, and who hears of it. */
export interface BodyTarget {
  hostPath: string;
  buffers: DownloadBuffers;
  /** Where a large body is hashed. */
  digests: Pick<DigestThreads, 'bodyDigest'>;
  /** Bytes of the file already held (0: none). */
  from: number;
  onProgress?: (received: number, total: number) => void;
  onFileCreated?: () => void;
}

/** What the download hears from its body. */
export interface BodyEvents {
  /** Every byte is on disk, and matched the digest the server named, if it named one. */
  complete(): void;
  failed(e: NetError): void;
  /** The socket may have room to read on. */
  room(): void;
  /** An open or a write came back after the download had ended. */
  drained(): void;
}

export class DownloadBody implements FileEvents {
  /** Taken from the pool when the body begins: a refused or failed request costs none. */
  private batch: Buffer = Buffer.alloc(0);
  /** Body bytes in `batch` not yet handed to a write. */
  private fill = 0;
  /**
   * SHA-256 of the body so far (of the held bytes first, when resuming), made at the first
   * write; none when the answer can name no digest (a length and no Repr-Digest header:
   * no trailer can follow).
   */
  private hash: BodyDigest | null;
  private wantHash = true;
  private verifying = false;
  private stopped = false;
  private readonly file: DownloadFile;

  constructor(
    private readonly t: BodyTarget,
    private readonly reader: ResponseReader,
    heldHash: Hash | null,
    private readonly events: BodyEvents,
  ) {
    // A held prefix was hashed here: its hash goes on here.
    this.hash = heldHash === null ? null : new LoopDigest(heldHash);
    this.file = new DownloadFile(t.hostPath, t.buffers, this);
  }

  // What the file tells (FileEvents)

  created(): void {
    this.t.onFileCreated?.();
  }

  opened(): void {
    if (this.reader.bodyDone) {
      this.flush();
    }
    this.finishIfDone();
    this.events.room();
  }

  wrote(): void {
    this.t.onProgress?.(this.file.written, this.reader.total);
    this.finishIfDone();
    this.events.room();
  }

  released(): void {
    this.events.room();
  }

  failed(e: NetError): void {
    this.events.failed(e);
  }

  drained(): void {
    this.events.drained();
  }

  /** The head was read: the file opens as the answer asks, and the body gets its buffer. */
  begin(): void {
    if (this.reader.resumed) {
      this.file.position = this.t.from;
      this.file.written = this.t.from;
      this.open(heldFile);
    } else if (this.t.from > 0) {
      // The whole file again: what was held goes.
      this.hash = null;
      this.open(newFile);
    } else if (this.reader.lengthLeft > wholeBodyBytes) {
      this.open(newFile);
    }
    if (!this.reader.mayNameDigest) {
      this.wantHash = false;
      this.hash = null;
    }
    this.batch = this.t.buffers.acquire(downloadBufferBytes);
    this.fill = 0;
  }

  /** Copies the body's bytes in `src[from, to)` into the batch (they may lie in the shared read buffer). */
  take(src: Buffer, from: number, to: number): void {
    this.copyFrom = src;
    this.reader.body(src, from, to, (this.copySpan ??= this.copy.bind(this)));
  }

  private copyFrom: Buffer = this.batch;
  private copySpan: ((from: number, to: number) => void) | null = null;

  private copy(from: number, to: number): void {
    for (let at = from; at < to;) {
      const k = Math.min(to - at, this.batch.length - this.fill);
      this.copyFrom.copy(this.batch, this.fill, at, at + k);
      this.fill += k;
      at += k;
      this.flushIfFull();
    }
  }

  /** Takes `bytes` if the socket read them straight into the batch, where `readInto` pointed. */
  takeInPlace(bytes: Buffer): boolean {
    if (bytes.buffer !== this.batch.buffer || bytes.byteOffset !== this.batch.byteOffset + this.fill) {
      return false;
    }
    this.fill = this.reader.inPlace(this.batch, this.fill, bytes.length);
    this.flushIfFull();
    return true;
  }

  /**
   * Where the socket reads next: the rest of the batch while the body is being read, so
   * a body's bytes are copied once, from the kernel, on their way to the disk (the reader
   * keeps chunk framing apart). Never after the body ended: the connection may go back to
   * the pool, and the batch with it.
   */
  readInto(): Buffer | null {
    if (this.stopped || this.fill >= this.batch.length) {
      return null;
    }
    const n = this.reader.readSpan(this.batch.length - this.fill);
    return n < 0 ? null : n === 0 ? framingBuffer : this.batch.subarray(this.fill, this.fill + n);
  }

  /** After a read within the body: a new file opens once its body is known to be more than a small one. */
  afterRead(): void {
    if (!this.file.opened && (this.fill > wholeBodyBytes || this.file.waiting > 0)) {
      this.open(newFile);
    }
  }

  /** Whether the socket should wait: the file is opening, or enough writes and buffers are under way. */
  get full(): boolean {
    const f = this.file;
    return f.opening || f.inFlight >= writesInFlight || f.held >= partsHeld;
  }

  /** Whether an open or a write is still to come back. */
  get busy(): boolean {
    return this.file.inFlight > 0 || this.file.opening;
  }

  /** The body ended: what is left goes to the file. */
  end(): void {
    this.flush();
    this.finishIfDone();
  }

  private open(flags: number): void {
    if (!this.stopped) {
      this.file.open(flags);
    }
  }

  private flushIfFull(): void {
    if (this.fill === this.batch.length) {
      this.flush();
    }
  }

  /** Hands the filled part of the batch to a write, and to the hash. */
  private flush(): void {
    // A small body that ended before its file was opened stays for `writeWhole`.
    if (this.fill === 0 || this.stopped || (this.reader.bodyDone && !this.file.opened)) {
      return;
    }
    const part = this.file.part(this.batch, this.fill);
    if (this.wantHash) {
      // A body whose first write is a whole buffer is large: hashed off the event loop.
      this.hash ??= this.t.digests.bodyDigest(this.fill === this.batch.length, this.batch.buffer instanceof SharedArrayBuffer);
      part.refs++;
      this.hash.update(this.batch.subarray(0, this.fill), () => this.file.unref(part));
    }
    this.batch = this.t.buffers.acquire(downloadBufferBytes);
    this.fill = 0;
    this.file.queue(part);
  }

  finishIfDone(): void {
    const f = this.file;
    if (!this.stopped && this.reader.bodyDone && !f.opened && f.waiting === 0) {
      this.writeWhole();
      return;
    }
    if (this.stopped || !this.reader.bodyDone || f.opening || f.fd === null || f.inFlight > 0) {
      return;
    }
    if (this.fill > 0 || f.waiting > 0) {
      this.flush();
      return;
    }
    // A server that names the file's digest (as a trailer or a header) is held to it;
    // one that names none is taken on the length as before.
    const named = this.reader.namedDigest();
    if (named !== null && !this.verifying) {
      this.verifying = true;
      const hash = this.hash ?? new LoopDigest();
      this.hash = null;
      hash.digest().then(
        (d) => (d === named ? this.completed() : this.events.failed(digestMismatch())),
        (e: unknown) => this.events.failed(new NetError('NET_DOWNLOAD_FAILED', errorText(e))),
      );
      return;
    }
    if (!this.verifying) {
      this.completed();
    }
  }

  private completed(): void {
    if (!this.stopped && this.file.fd !== null) {
      this.events.complete();
    }
  }

  /**
   * A small body that came whole: checked against the digest the server named, and only
   * then written, so a wrong file never reaches the disk.
   */
  private writeWhole(): void {
    this.file.opened = true;
    const body = this.batch.subarray(0, this.fill);
    const named = this.wantHash ? this.reader.namedDigest() : null;
    try {
      if (named !== null && createHash('sha256').update(body).digest('base64') !== named) {
        throw digestMismatch();
      }
      this.file.writeWhole(body);
    } catch (e) {
      this.events.failed(e as NetError);
      return;
    }
    if (body.length > 0) {
      this.t.onProgress?.(this.file.written, this.reader.total);
    }
    this.events.complete();
  }

  result(): DownloadResult {
    const lastModified = this.reader.lastModified();
    const { written: received } = this.file;
    return lastModified === null ? { received, total: this.reader.total } : { received, total: this.reader.total, lastModified };
  }

  /** The download ended: what comes back of the file only drains. */
  stop(): void {
    this.stopped = true;
    this.file.stopped = true;
  }

  /** After success: gives the batch back and closes the file; `done` gets the close's failure. */
  close(done: (e: NetError | null) => void): void {
    this.releaseBatch();
    this.file.close(done);
  }

  /** After a failure, once nothing is `busy`: gives every buffer back and closes the file. */
  discard(done: () => void): void {
    this.releaseBatch();
    this.file.drop();
    this.hash?.drop();
    this.file.close(() => done());
  }

  private releaseBatch(): void {
    if (this.batch.length > 0) {
      this.t.buffers.release(this.batch);
      this.batch = Buffer.alloc(0);
    }
  }
}

function digestMismatch(): NetError {
  return new NetError('NET_DIGEST_MISMATCH', 'the file does not match the SHA-256 the server named');
}
