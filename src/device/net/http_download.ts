/**
 * The downloader's I/O shell: one HTTP/1.1 GET whose body goes to a file, on a kept-alive
 * connection when one to that host is idle. The socket reads body bytes straight into
 * pooled 1 MiB buffers, which `DownloadFile` writes to disk and gives back to the pool
 * (a small body is kept until it is whole and then written at once). The response itself
 * is read by the pure `ResponseReader`; here are the socket, the buffers, the hash, the
 * timers and the resume.
 */
import type { Hash } from 'node:crypto';
import { createHash } from 'node:crypto';
import type { BodyDigest } from './body_digest';
import { bodyDigest, LoopDigest } from './body_digest';
import type { ConnectionPool, ConnectTarget, PooledConnection } from './connection_pool';
import { DownloadFile, hashPrefix, heldFile, newFile } from './download_file';
import type { DownloadBuffers } from './download_buffers';
import { downloadBufferBytes } from './download_buffers';
import type { DownloadResult, NetErrorCode } from './net';
import { NetError } from './net';
import { ResponseReader } from './response_reader';
import { errorText } from '../debug_log';

export { NoSpaceError } from './download_file';
export { SizeChangedError } from './response_reader';

/**
 * A new file whose body is no larger than this is written only once the body is whole
 * (`DownloadFile.writeWhole`).
 */
export const wholeBodyBytes = 256 * 1024;
/**
 * Where a chunked body's framing is read (a CRLF, a size line, the trailers): a few bytes
 * at a time, so the data after it is read straight into the batch again. Consumed during
 * the read's callback, as the connections' shared buffer is, so one serves every download.
 */
const framingBuffer = Buffer.allocUnsafeSlow(64);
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

/** Writes to disk in flight at once before the socket waits. */
const writesInFlight = 4;
/** Buffers handed on and not yet back (written and hashed) before the socket waits. */
const partsHeld = 6;

export interface HttpDownloadRequest extends ConnectTarget {
  /** The Host header's value. */
  hostHeader: string;
  /** Path and query, already encoded for the request line. */
  path: string;
  /** The file to write: created or truncated when the request is sent, never through a symlink. */
  hostPath: string;
  signal?: AbortSignal;
  onProgress?: (received: number, total: number) => void;
  /** Called once the file has been created (a failure before it leaves nothing to remove). */
  onFileCreated?: () => void;
  /** Fails the download after this long without a byte (ms). */
  idleTimeoutMs: number;
  /** Fails the download when fewer than `bytes` arrive in any `windowMs` (a trickled body). */
  minRate: { bytes: number; windowMs: number };
  pool: ConnectionPool;
  buffers: DownloadBuffers;
  /** Bytes of the file already held: asked for with a Range from there (0: the whole file). */
  from: number;
  /** Whether the request asks for the file's SHA-256. */
  askDigest: boolean;
  /**
   * The whole file's size as offered, held bytes included: no byte past it is written, and
   * an answer that would go past it fails with `SizeChangedError`. None: no bound but the
   * answer's own length.
   */
  maxBytes?: number;
}

/** A failure of one attempt (its code is the failure's), and whether a fresh connection may try again. */
class AttemptError extends Error {
  readonly code: NetErrorCode;

  constructor(
    readonly error: NetError,
    /** A reused connection failed before any byte of the response: the server had closed it. */
    readonly stale: boolean,
  ) {
    super(error.message);
    this.code = error.code;
  }
}

/**
 * Fetches `request.path` into `request.hostPath`, or its rest after `request.from` held
 * bytes (206 continues there, 200 starts again from zero). Resolves once every byte is on
 * disk. Fails with `NET_HTTP_STATUS` (any other status), `NET_ABORTED`,
 * `NET_DIGEST_MISMATCH` (the file is not the one the server's Repr-Digest names),
 * `SizeChangedError` (the answer does not fit `maxBytes`), `NET_BAD_HEAD` or
 * `NET_BAD_CHUNKED` (an answer that cannot be read) or `NET_DOWNLOAD_FAILED` (`retriable`
 * when the connection was cut, timed out or ended short). The caller removes
 * a partial file.
 */
export async function httpDownload(request: HttpDownloadRequest): Promise<DownloadResult> {
  if (request.signal?.aborted) {
    throw new NetError('NET_ABORTED', 'download cancelled');
  }
  // The digest covers the whole file: a resumed download hashes what it holds first.
  const held = request.from > 0 ? await hashPrefix(request.hostPath, request.from, request.buffers) : null;
  const reused = request.pool.take(request);
  try {
    return await new Attempt(request, reused ?? request.pool.connect(request), reused !== null, held?.copy() ?? null).run();
  } catch (e) {
    if (e instanceof AttemptError && e.stale) {
      // A server may close an idle connection just as a request goes out on it; the GET
      // never reached it, so it goes again on a new connection.
      try {
        return await new Attempt(request, request.pool.connect(request), false, held).run();
      } catch (again) {
        throw again instanceof AttemptError ? again.error : again;
      }
    }
    throw e instanceof AttemptError ? e.error : e;
  }
}

class Attempt {
  private settled = false;
  private resolve!: (r: DownloadResult) => void;
  private reject!: (e: AttemptError) => void;
  private failure: AttemptError | null = null;
  private readonly reader: ResponseReader;
  private readonly file: DownloadFile;
  /** Taken from the pool when the body begins: a refused or failed request costs none. */
  private batch: Buffer = Buffer.alloc(0);
  /** Body bytes in `batch` not yet handed to a write. */
  private fill = 0;
  private paused = false;
  private received = 0;
  /** The connection was up: a failure after this is a cut, not a refusal. */
  private connected = false;
  private lastByteAt = Date.now();
  private windowStart = Date.now();
  private windowBytes = 0;
  private timer: NodeJS.Timeout | null = null;
  /** Body bytes read in this wakeup of the event loop, and whether it is checked at its end. */
  private wakeupBytes = 0;
  private wakeupChecked = false;
  /** The socket's rest after a small wakeup (see `smallReadBytes`), while it lasts. */
  private gathering: NodeJS.Timeout | null = null;
  /**
   * SHA-256 of the body so far (of the held bytes first, when resuming), made at the first
   * write; none when the answer can name no digest (a length and no Repr-Digest header:
   * no trailer can follow).
   */
  private hash: BodyDigest | null;
  private wantHash = true;
  private verifying = false;

  constructor(
    private readonly r: HttpDownloadRequest,
    private readonly conn: PooledConnection,
    private readonly reused: boolean,
    heldHash: Hash | null,
  ) {
    // A held prefix was hashed here: its hash goes on here.
    this.hash = heldHash === null ? null : new LoopDigest(heldHash);
    this.reader = new ResponseReader(r);
    this.file = new DownloadFile(r.hostPath, r.buffers, {
      created: () => r.onFileCreated?.(),
      opened: () => {
        if (this.reader.bodyDone) {
          this.flush();
        }
        this.finishIfDone();
        this.resumeIfRoom();
      },
      wrote: () => {
        r.onProgress?.(this.file.written, this.reader.total);
        this.finishIfDone();
        this.resumeIfRoom();
      },
      released: () => this.resumeIfRoom(),
      failed: (e) => this.fail(e),
      drained: () => this.afterFailure(),
    });
  }

  run(): Promise<DownloadResult> {
    return new Promise<DownloadResult>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
      this.r.signal?.addEventListener('abort', this.onAbort, { once: true });
      this.conn.user = {
        read: (bytes) => this.onRead(bytes),
        readInto: () => this.readInto(),
        ended: () => this.onEnded(),
        closed: (e) => this.onClosed(e),
      };
      const check = Math.max(10, Math.min(this.r.idleTimeoutMs, this.r.minRate.windowMs) / 4);
      this.timer = setInterval(() => this.checkProgress(), check);
      // A kept connection was paused at the end of its last body.
      this.conn.socket.resume();
      const range = this.r.from > 0 ? `Range: bytes=${this.r.from}-\r\n` : '';
      const want = this.r.askDigest ? 'Want-Repr-Digest: sha-256=10\r\n' : '';
      const send = (): void => {
        this.connected = true;
        this.conn.socket.write(`GET ${this.r.path} HTTP/1.1\r\nHost: ${this.r.hostHeader}\r\nAccept: */*\r\n${want}${range}\r\n`);
      };
      this.conn.whenOpen(send, (e) => this.fail(e));
    });
  }

  private readonly onAbort = (): void => this.fail(new NetError('NET_ABORTED', 'download cancelled'));

  // Reading

  private onRead(bytes: Buffer): boolean {
    if (this.settled) {
      return false;
    }
    this.received += bytes.length;
    this.windowBytes += bytes.length;
    this.lastByteAt = Date.now();
    try {
      if (this.reader.head === null) {
        this.readHead(bytes);
      } else if (bytes.buffer === this.batch.buffer && bytes.byteOffset === this.batch.byteOffset + this.fill) {
        this.fill = this.reader.inPlace(this.batch, this.fill, bytes.length);
        this.flushIfFull();
      } else {
        this.readBody(bytes, 0, bytes.length);
      }
    } catch (e) {
      this.fail(e instanceof NetError ? e : new NetError('NET_DOWNLOAD_FAILED', errorText(e)));
      return false;
    }
    if (this.settled) {
      return false;
    }
    if (this.reader.bodyDone) {
      this.flush();
      this.finishIfDone();
      return false;
    }
    // A new file opens once its body is known to be more than a small one.
    if (!this.file.opened && (this.fill > wholeBodyBytes || this.file.waiting > 0)) {
      this.openFile(newFile);
    }
    if (this.file.opening || this.file.inFlight >= writesInFlight || this.file.held >= partsHeld) {
      this.paused = true;
      return false;
    }
    this.wakeupBytes += bytes.length;
    if (!this.wakeupChecked) {
      // After every read callback of this wakeup (a TLS socket hands one per record).
      this.wakeupChecked = true;
      setImmediate(this.afterWakeup);
    }
    return true;
  }

  private readonly afterWakeup = (): void => {
    const bytes = this.wakeupBytes;
    this.wakeupBytes = 0;
    this.wakeupChecked = false;
    const tls = this.r.pin !== undefined;
    if (this.settled || this.paused || this.reader.bodyDone || bytes >= (tls ? tlsSmallReadBytes : smallReadBytes) || this.reader.bodyLeft < gatherFromBytes) {
      return;
    }
    this.paused = true;
    this.conn.socket.pause();
    this.gathering = setTimeout(this.gathered, tls ? tlsGatherMs : gatherMs);
  };

  private readonly gathered = (): void => {
    this.gathering = null;
    this.resumeIfRoom();
  };

  private readHead(bytes: Buffer): void {
    const read = this.reader.readHead(bytes);
    if (read === null) {
      return;
    }
    if (this.reader.resumed) {
      this.file.position = this.r.from;
      this.file.written = this.r.from;
      this.openFile(heldFile);
    } else if (this.r.from > 0) {
      // The whole file again: what was held goes.
      this.hash = null;
      this.openFile(newFile);
    } else if (this.reader.lengthLeft > wholeBodyBytes) {
      this.openFile(newFile);
    }
    if (!this.reader.mayNameDigest) {
      this.wantHash = false;
      this.hash = null;
    }
    this.batch = this.r.buffers.acquire(downloadBufferBytes);
    this.fill = 0;
    this.readBody(read.bytes, read.body, read.bytes.length);
  }

  /** Copies the body's bytes in `src[from, to)` into the batch (they may lie in the shared read buffer). */
  private readBody(src: Buffer, from: number, to: number): void {
    this.copyFrom = src;
    this.reader.body(src, from, to, this.copy);
  }

  private copyFrom: Buffer = this.batch;
  private readonly copy = (from: number, to: number): void => {
    for (let at = from; at < to;) {
      const k = Math.min(to - at, this.batch.length - this.fill);
      this.copyFrom.copy(this.batch, this.fill, at, at + k);
      this.fill += k;
      at += k;
      this.flushIfFull();
    }
  };

  /**
   * Where the socket reads next: the rest of the batch while the body is being read, so
   * a body's bytes are copied once, from the kernel, on their way to the disk (the reader
   * keeps chunk framing apart). Never after the body ended: the connection may go back to
   * the pool, and the batch with it.
   */
  private readInto(): Buffer | null {
    if (this.settled || this.fill >= this.batch.length) {
      return null;
    }
    const n = this.reader.readSpan(this.batch.length - this.fill);
    return n < 0 ? null : n === 0 ? framingBuffer : this.batch.subarray(this.fill, this.fill + n);
  }

  private onEnded(): void {
    try {
      if (!this.reader.ended()) {
        return;
      }
    } catch (e) {
      this.fail(e as NetError);
      return;
    }
    this.flush();
    this.finishIfDone();
  }

  private onClosed(error: Error | null): void {
    if (this.settled) {
      return;
    }
    if (this.reader.bodyDone) {
      // Everything arrived; the writes still decide.
      this.finishIfDone();
      return;
    }
    const stale = this.reused && this.received === 0;
    const why = this.reader.head === null ? 'connection closed before a response' : 'connection closed before the body ended';
    this.fail(new NetError('NET_DOWNLOAD_FAILED', error ? `${why}: ${error.message}` : why, this.connected), stale);
  }

  private checkProgress(): void {
    const now = Date.now();
    if (now - this.lastByteAt >= this.r.idleTimeoutMs) {
      // A cut link sends no reset; without this, TCP alone would wait for many minutes.
      this.fail(new NetError('NET_DOWNLOAD_FAILED', `no data for ${this.r.idleTimeoutMs} ms`, true));
      return;
    }
    if (now - this.windowStart >= this.r.minRate.windowMs) {
      if (this.windowBytes < this.r.minRate.bytes && !this.reader.bodyDone) {
        // A body trickled just fast enough to beat the idle timeout would hold a slot for ever.
        this.fail(new NetError('NET_DOWNLOAD_FAILED', `less than ${this.r.minRate.bytes} bytes in ${this.r.minRate.windowMs} ms`, true));
        return;
      }
      this.windowStart = now;
      this.windowBytes = 0;
    }
  }

  // Writing

  private openFile(flags: number): void {
    if (!this.settled) {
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
    if (this.fill === 0 || this.settled || (this.reader.bodyDone && !this.file.opened)) {
      return;
    }
    const part = this.file.part(this.batch, this.fill);
    if (this.wantHash) {
      // A body whose first write is a whole buffer is large: hashed off the event loop.
      this.hash ??= bodyDigest(this.fill === this.batch.length, this.batch.buffer instanceof SharedArrayBuffer);
      part.refs++;
      this.hash.update(this.batch.subarray(0, this.fill), () => this.file.unref(part));
    }
    this.batch = this.r.buffers.acquire(downloadBufferBytes);
    this.fill = 0;
    this.file.queue(part);
  }

  private resumeIfRoom(): void {
    const f = this.file;
    if (this.paused && this.gathering === null && !this.settled && !f.opening && !this.reader.bodyDone && f.inFlight < writesInFlight && f.held < partsHeld) {
      this.paused = false;
      this.conn.socket.resume();
    }
  }

  private finishIfDone(): void {
    const f = this.file;
    if (!this.settled && this.reader.bodyDone && !f.opened && f.waiting === 0) {
      this.writeWhole();
      return;
    }
    if (this.settled || !this.reader.bodyDone || f.opening || f.fd === null || f.inFlight > 0) {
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
        (d) => (d === named ? this.succeed() : this.fail(digestMismatch())),
        (e: unknown) => this.fail(new NetError('NET_DOWNLOAD_FAILED', errorText(e))),
      );
      return;
    }
    if (!this.verifying) {
      this.succeed();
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
      this.fail(e as NetError);
      return;
    }
    if (body.length > 0) {
      this.r.onProgress?.(this.file.written, this.reader.total);
    }
    this.settle();
    this.keepConnection();
    this.releaseBatch();
    this.resolve(this.result());
  }

  private result(): DownloadResult {
    const lastModified = this.reader.lastModified();
    const { written: received } = this.file;
    return lastModified === null ? { received, total: this.reader.total } : { received, total: this.reader.total, lastModified };
  }

  /** The connection goes back to the pool only after a response read to its exact end. */
  private keepConnection(): void {
    if (this.reader.reusable && this.conn.alive) {
      this.conn.served++;
      this.r.pool.put(this.conn, this.reader.head!.keepAliveMs);
    } else {
      this.conn.user = null;
      this.conn.socket.destroy();
    }
  }

  private succeed(): void {
    if (this.settled || this.file.fd === null) {
      return;
    }
    this.settle();
    this.keepConnection();
    this.releaseBatch();
    this.file.close((e) => (e ? this.reject(new AttemptError(e, false)) : this.resolve(this.result())));
  }

  // Ending

  private releaseBatch(): void {
    if (this.batch.length > 0) {
      this.r.buffers.release(this.batch);
      this.batch = Buffer.alloc(0);
    }
  }

  private settle(): void {
    this.settled = true;
    this.file.stopped = true;
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
    if (this.gathering !== null) {
      clearTimeout(this.gathering);
      this.gathering = null;
    }
    this.r.signal?.removeEventListener('abort', this.onAbort);
  }

  private fail(e: NetError, stale = false): void {
    if (this.settled) {
      return;
    }
    this.settle();
    this.failure = new AttemptError(e, stale);
    this.conn.user = null;
    this.conn.socket.destroy();
    this.afterFailure();
  }

  /** Rejects once no write is in flight and the file is closed. */
  private afterFailure(): void {
    if (this.failure === null || this.file.inFlight > 0 || this.file.opening) {
      return;
    }
    const failure = this.failure;
    this.failure = null;
    this.releaseBatch();
    this.file.drop();
    this.hash?.drop();
    this.file.close(() => this.reject(failure));
  }
}

function digestMismatch(): NetError {
  return new NetError('NET_DIGEST_MISMATCH', 'the file does not match the SHA-256 the server named');
}
