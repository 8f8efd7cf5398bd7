/**
 * The downloader's I/O shell: one HTTP/1.1 GET whose body goes to a file, on a kept-alive
 * connection when one to that host is idle. The socket reads body bytes straight into
 * pooled 1 MiB buffers that are written to disk at their own file positions, a few writes
 * in flight at once, and come back to the pool when written. A small body is kept until
 * it is whole and then written at once. The head and the chunked coding are read by the
 * pure `http_head` and `chunked_decoder`.
 */
import type { Hash } from 'node:crypto';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { BodyDigest } from './body_digest';
import type { DigestThreads } from './body_digest';
import { LoopDigest } from './body_digest';
import type { DownloadResult } from './net';
import { NetError } from './net';
import { ChunkedDecoder } from './chunked_decoder';
import type { ConnectionPool, ConnectTarget, PooledConnection } from './connection_pool';
import type { DownloadBuffers } from './download_buffers';
import { downloadBufferBytes } from './download_buffers';
import type { ResponseHead } from './http_head';
import { findHeadEnd, parseResponseHead } from './http_head';
import { readContentRange, readHttpDate, readShaDigest } from './repr_digest';
import { errorText } from '../debug_log';

/**
 * A new file whose body is no larger than this is written only once the body is whole:
 * by one synchronous open, write and close. Three trips to the thread pool, each woken
 * and answered across threads, cost the event loop more than writing a few KiB.
 */
export const wholeBodyBytes = 256 * 1024;
/**
 * Where a chunked body's framing is read (a CRLF, a size line, the trailers): a few bytes
 * at a time, so the data after it is read straight into the batch again. Consumed during
 * the read's callback, as the connections' shared buffer is, so one serves every download.
 */
const framingBuffer = Buffer.allocUnsafeSlow(64);

/** Chunk data read straight into the batch from this much on. */
const inPlaceChunkBytes = 16 * 1024;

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
  /** Where a large body is hashed. */
  digests: Pick<DigestThreads, 'bodyDigest'>;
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

/**
 * An answer that does not fit the size the file was offered with: a longer body, another
 * complete length, or a body that ended short with nothing to end it (no length, no
 * digest). Not retriable: a resume would only fetch the same body again.
 */
export class SizeChangedError extends NetError {
  constructor(offered: number, what: string) {
    super('NET_DOWNLOAD_FAILED', `the file's size changed: offered ${offered} bytes, ${what}`);
  }
}

/** A failure of one attempt, and whether a fresh connection may try again. */
class AttemptError extends Error {
  constructor(
    readonly error: NetError,
    /** A reused connection failed before any byte of the response: the server had closed it. */
    readonly stale: boolean,
  ) {
    super(error.message);
  }
}

const newFile = fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_TRUNC | fs.constants.O_NOFOLLOW;
const heldFile = fs.constants.O_WRONLY | fs.constants.O_NOFOLLOW;

/** A SHA-256 of the first `length` bytes of a file. */
async function hashPrefix(hostPath: string, length: number, buffers: DownloadBuffers): Promise<Hash> {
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

/**
 * Fetches `request.path` into `request.hostPath`, or its rest after `request.from` held
 * bytes (206 continues there, 200 starts again from zero). Resolves once every byte is on
 * disk. Fails with `NET_HTTP_STATUS` (any other status), `NET_ABORTED`,
 * `NET_DIGEST_MISMATCH` (the file is not the one the server's Repr-Digest names),
 * `SizeChangedError` (the answer does not fit `maxBytes`) or `NET_DOWNLOAD_FAILED`
 * (`retriable` when the connection was cut, timed out or ended short). The caller removes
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

/** Bytes handed to a write (and to the hash). */
interface Part {
  data: Buffer;
  length: number;
  at: number;
  /** Users left: the write, and the hash when there is one. */
  refs: number;
}

class Attempt {
  private settled = false;
  private resolve!: (r: DownloadResult) => void;
  private reject!: (e: AttemptError) => void;

  private head: ResponseHead | null = null;
  /** Bytes of the head read so far. */
  private headBytes: Buffer = Buffer.alloc(0);
  private chunked: ChunkedDecoder | null = null;
  /** Body bytes still to come with a length; -1 otherwise. */
  private left = -1;
  private bodyDone = false;
  /** Bytes seen after the body: the connection cannot carry another request. */
  private trailing = false;
  private total = -1;
  /**
   * The size the file may reach, held bytes included (the offered size, or a 206's complete
   * length): -1 for none. `room` is what the body may still bring before it passes that.
   */
  private bound = -1;
  private room = Infinity;

  private fd: number | null = null;
  private opening = false;
  /** Taken from the pool when the body begins: a refused or failed request costs none. */
  private batch: Buffer = Buffer.alloc(0);
  /** Body bytes in `batch` not yet handed to a write. */
  private fill = 0;
  private position = 0;
  private written = 0;
  private inFlight = 0;
  /** Parts not yet given back to the pool. */
  private held = 0;
  private paused = false;

  private received = 0;
  /** The connection was up: a failure after this is a cut, not a refusal. */
  private connected = false;
  private lastByteAt = Date.now();
  private windowStart = Date.now();
  private windowBytes = 0;
  private timer: NodeJS.Timeout | null = null;

  /**
   * SHA-256 of the body so far (of the held bytes first, when resuming), made at the first
   * write; none when the answer can name no digest (a length and no Repr-Digest header:
   * no trailer can follow).
   */
  private hash: BodyDigest | null = null;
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
    const now = Date.now();
    this.received += bytes.length;
    this.windowBytes += bytes.length;
    this.lastByteAt = now;
    try {
      if (this.head === null) {
        this.readHead(bytes);
      } else if (bytes.buffer === this.batch.buffer && bytes.byteOffset === this.batch.byteOffset + this.fill) {
        this.readInPlace(bytes.length);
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
    if (this.bodyDone) {
      this.flush();
      this.finishIfDone();
      return false;
    }
    this.openWhenLarge();
    if (this.opening || this.inFlight >= writesInFlight || this.held >= partsHeld) {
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

  /** Body bytes read in this wakeup of the event loop, and whether it is checked at its end. */
  private wakeupBytes = 0;
  private wakeupChecked = false;
  /** The socket's rest after a small wakeup (see `smallReadBytes`), while it lasts. */
  private gathering: NodeJS.Timeout | null = null;

  private readonly afterWakeup = (): void => {
    const bytes = this.wakeupBytes;
    this.wakeupBytes = 0;
    this.wakeupChecked = false;
    const tls = this.r.pin !== undefined;
    if (this.settled || this.paused || this.bodyDone || bytes >= (tls ? tlsSmallReadBytes : smallReadBytes) || this.bodyLeft() < gatherFromBytes) {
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

  /** Body bytes still to come as far as known: the length's rest, else what the bound leaves (0: unknown). */
  private bodyLeft(): number {
    return this.left >= 0 ? this.left : Number.isFinite(this.room) ? this.room : 0;
  }

  private readHead(bytes: Buffer): void {
    const from = this.headBytes.length;
    // The read buffer is shared: what is kept of it is copied (later, by `readBody`, when
    // the whole head came in this read).
    const all = from === 0 ? bytes : Buffer.concat([this.headBytes, bytes]);
    const end = findHeadEnd(all, all.length, from);
    if (end < 0) {
      this.headBytes = from === 0 ? Buffer.from(bytes) : all;
      return;
    }
    const head = parseResponseHead(all.subarray(0, end));
    this.head = head;
    const resumed = this.r.from > 0 && head.status === 206;
    if (head.status !== 200 && !resumed) {
      throw new NetError('NET_HTTP_STATUS', `HTTP status ${head.status}`);
    }
    if (head.framing.kind === 'length') {
      this.left = head.framing.length;
      this.total = head.framing.length;
    } else if (head.framing.kind === 'chunked') {
      this.chunked = new ChunkedDecoder();
    }
    const offered = this.r.maxBytes === undefined ? -1 : Math.max(0, this.r.maxBytes);
    if (!resumed && offered >= 0) {
      // A 200 is the whole file, from its first byte.
      if (this.left > offered) {
        throw new SizeChangedError(offered, `the peer sends ${this.left}`);
      }
      this.bound = offered;
      this.room = offered;
    }
    if (resumed) {
      // The rest of the file from exactly the held bytes, and nothing else.
      const range = readContentRange(head.headers.get('content-range') ?? '');
      if (range === null || range.start !== this.r.from || range.end !== range.size - 1 || (this.left >= 0 && this.left !== range.size - range.start)) {
        throw new NetError('NET_DOWNLOAD_FAILED', `unexpected range ${head.headers.get('content-range') ?? '(none)'} for bytes ${this.r.from}-`);
      }
      if (offered >= 0 && range.size !== offered) {
        throw new SizeChangedError(offered, `the peer has ${range.size}`);
      }
      // A range answer is held to its complete length even when no size was offered.
      this.bound = range.size;
      this.room = range.size - range.start;
      this.total = range.size;
      this.position = this.r.from;
      this.written = this.r.from;
      this.openFile(heldFile);
    } else if (this.r.from > 0) {
      // The whole file again: what was held goes.
      this.hash = null;
      this.openFile(newFile);
    } else if (this.left > wholeBodyBytes) {
      this.openFile(newFile);
    }
    if (head.framing.kind !== 'chunked' && !head.headers.has('repr-digest')) {
      this.wantHash = false;
      this.hash = null;
    }
    this.bodyDone = this.left === 0;
    this.headBytes = Buffer.alloc(0);
    this.batch = this.r.buffers.acquire(downloadBufferBytes);
    this.fill = 0;
    this.readBody(all, end, all.length);
  }

  /** Takes the bytes `src[from, to)` that arrived after the head. */
  private readBody(src: Buffer, from: number, to: number): void {
    if (from >= to) {
      return;
    }
    if (this.bodyDone) {
      this.trailing = true;
      return;
    }
    if (this.chunked !== null) {
      const decoder = this.chunked;
      const used = decoder.feed(src, from, to, (s, e) => this.keep(src, s, e));
      this.bodyDone = decoder.done;
      this.trailing = from + used < to;
    } else if (this.left >= 0) {
      const k = Math.min(to - from, this.left);
      this.keep(src, from, from + k);
      this.left -= k;
      this.bodyDone = this.left === 0;
      this.trailing = k < to - from;
    } else {
      this.keep(src, from, to);
    }
  }

  /**
   * The rest of the batch while the body is being read: the socket reads straight into it,
   * so a body's bytes are copied once, from the kernel, on their way to the disk. A chunked
   * body reads no further than its chunk's data, and its framing apart, so data never has
   * to move up over framing (moving bytes within shared memory is slow). Never after the
   * body ended: the connection may go back to the pool, and the batch with it.
   */
  private readInto(): Buffer | null {
    if (this.settled || this.head === null || this.bodyDone || this.fill >= this.batch.length) {
      return null;
    }
    if (this.chunked === null) {
      return this.batch.subarray(this.fill);
    }
    const data = this.chunked.dataLeft;
    if (data === 0) {
      return framingBuffer;
    }
    // Small chunks go through the shared buffer: a read per chunk would cost more than their copy.
    return data < inPlaceChunkBytes ? null : this.batch.subarray(this.fill, this.fill + Math.min(data, this.batch.length - this.fill));
  }

  /** Takes `n` bytes that the socket read into the batch at `fill`. */
  private readInPlace(n: number): void {
    if (this.bodyDone) {
      this.trailing = true;
      return;
    }
    const batch = this.batch;
    const from = this.fill;
    if (this.chunked !== null) {
      // Chunk framing between the data spans is squeezed out where it lies.
      let to = from;
      const decoder = this.chunked;
      const used = decoder.feed(batch, from, from + n, (s, e) => {
        this.take(e - s);
        if (s !== to) {
          batch.copyWithin(to, s, e);
        }
        to += e - s;
      });
      this.fill = to;
      this.bodyDone = decoder.done;
      this.trailing = used < n;
    } else if (this.left >= 0) {
      const k = Math.min(n, this.left);
      this.take(k);
      this.fill += k;
      this.left -= k;
      this.bodyDone = this.left === 0;
      this.trailing = k < n;
    } else {
      this.take(n);
      this.fill += n;
    }
    if (this.fill === batch.length) {
      this.flush();
    }
  }

  /**
   * Counts `n` body bytes against the bound before they are kept: a body that would pass
   * it fails here, so none of its bytes past the bound reach a write.
   */
  private take(n: number): void {
    if (n > this.room) {
      throw new SizeChangedError(this.bound, 'the peer sends more');
    }
    this.room -= n;
  }

  /** Copies body bytes into the batch, handing each full batch to a write. */
  private keep(src: Buffer, from: number, to: number): void {
    this.take(to - from);
    let at = from;
    while (at < to) {
      const k = Math.min(to - at, this.batch.length - this.fill);
      src.copy(this.batch, this.fill, at, at + k);
      this.fill += k;
      at += k;
      if (this.fill === this.batch.length) {
        this.flush();
      }
    }
  }

  private onEnded(): void {
    if (this.head !== null && this.head.framing.kind === 'close' && !this.bodyDone) {
      // Only the connection's end ends such a body: one that stops short of the file's
      // size, with no digest to vouch for it, may as well have been cut off.
      if (this.bound >= 0 && this.room > 0 && !this.head.headers.has('repr-digest')) {
        this.fail(new SizeChangedError(this.bound, `the peer sent ${this.bound - this.room} (short body)`));
        return;
      }
      this.bodyDone = true;
      this.flush();
      this.finishIfDone();
    }
  }

  private onClosed(error: Error | null): void {
    if (this.settled) {
      return;
    }
    if (this.bodyDone) {
      // Everything arrived; the writes still decide.
      this.finishIfDone();
      return;
    }
    const stale = this.reused && this.received === 0;
    const why = this.head === null ? 'connection closed before a response' : 'connection closed before the body ended';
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
      if (this.windowBytes < this.r.minRate.bytes && !this.bodyDone) {
        // A body trickled just fast enough to beat the idle timeout would hold a slot for ever.
        this.fail(new NetError('NET_DOWNLOAD_FAILED', `less than ${this.r.minRate.bytes} bytes in ${this.r.minRate.windowMs} ms`, true));
        return;
      }
      this.windowStart = now;
      this.windowBytes = 0;
    }
  }

  // Writing

  /**
   * A new file opens once its body is known to be more than a small one; a small one is
   * written whole by `writeWhole`. A refused or failed request creates none.
   */
  private openWhenLarge(): void {
    if (!this.opened && (this.fill > wholeBodyBytes || this.queued.length > 0)) {
      this.openFile(newFile);
    }
  }

  /** Whether the file was opened or written (it may be closed again since). */
  private opened = false;

  private openFile(flags: number): void {
    if (this.settled) {
      return;
    }
    this.opened = true;
    this.opening = true;
    fs.open(this.r.hostPath, flags, 0o644, (e, fd) => {
      this.opening = false;
      if (!e) {
        this.r.onFileCreated?.();
      }
      if (e) {
        if (this.settled) {
          this.afterFailure();
        } else {
          this.fail(fileError(e));
        }
        return;
      }
      if (this.settled) {
        this.fd = fd;
        this.afterFailure();
        return;
      }
      this.fd = fd;
      this.startWrites();
      if (this.bodyDone) {
        this.flush();
      }
      this.finishIfDone();
      this.resumeIfRoom();
    });
  }

  /** Hands the filled part of the batch to a write (queued while the file is opening). */
  private flush(): void {
    // A small body that ended before its file was opened stays for `writeWhole`.
    if (this.fill === 0 || this.settled || (this.bodyDone && !this.opened)) {
      return;
    }
    const part: Part = { data: this.batch, length: this.fill, at: this.position, refs: 1 };
    this.held++;
    if (this.wantHash) {
      // A body whose first write is a whole buffer is large: hashed off the event loop.
      this.hash ??= this.r.digests.bodyDigest(this.fill === this.batch.length, this.batch.buffer instanceof SharedArrayBuffer);
      part.refs++;
      this.hash.update(this.batch.subarray(0, this.fill), () => this.unref(part));
    }
    this.queued.push(part);
    this.position += this.fill;
    this.batch = this.r.buffers.acquire(downloadBufferBytes);
    this.fill = 0;
    this.startWrites();
  }

  private readonly queued: Part[] = [];

  /** A part is given back to the pool once its write and its hash are both done with it. */
  private unref(part: Part): void {
    if (--part.refs === 0) {
      this.held--;
      this.r.buffers.release(part.data);
      this.resumeIfRoom();
    }
  }

  private startWrites(): void {
    for (;;) {
      const next = this.fd === null || this.settled ? undefined : this.queued.shift();
      if (next === undefined) {
        return;
      }
      this.write(this.fd!, next);
    }
  }

  private write(fd: number, part: Part): void {
    this.inFlight++;
    this.writeFrom(fd, part, 0);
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
      if (e) {
        // Several writes in flight fail together (a full disk): the first one ends the
        // download, the last one to come back lets it report.
        if (this.settled) {
          this.afterFailure();
        } else {
          this.fail(fileError(e));
        }
        return;
      }
      this.written += length;
      if (this.settled) {
        this.afterFailure();
        return;
      }
      this.r.onProgress?.(this.written, this.total);
      this.finishIfDone();
      this.resumeIfRoom();
    });
  }

  private resumeIfRoom(): void {
    if (this.paused && this.gathering === null && !this.settled && !this.opening && !this.bodyDone && this.inFlight < writesInFlight && this.held < partsHeld) {
      this.paused = false;
      this.conn.socket.resume();
    }
  }

  private finishIfDone(): void {
    if (!this.settled && this.bodyDone && !this.opened && this.queued.length === 0) {
      this.writeWhole();
      return;
    }
    if (this.settled || !this.bodyDone || this.opening || this.fd === null || this.inFlight > 0) {
      return;
    }
    if (this.fill > 0 || this.queued.length > 0) {
      this.flush();
      return;
    }
    // A server that names the file's digest (as a trailer or a header) is held to it;
    // one that names none is taken on the length as before.
    const named = this.namedDigest();
    if (named !== null && !this.verifying) {
      this.verifying = true;
      const hash = this.hash ?? new LoopDigest();
      this.hash = null;
      hash.digest().then(
        (d) => (d === named ? this.succeed() : this.fail(new NetError('NET_DIGEST_MISMATCH', 'the file does not match the SHA-256 the server named'))),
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
    this.opened = true;
    const body = this.batch.subarray(0, this.fill);
    const named = this.wantHash ? this.namedDigest() : null;
    if (named !== null && createHash('sha256').update(body).digest('base64') !== named) {
      this.fail(new NetError('NET_DIGEST_MISMATCH', 'the file does not match the SHA-256 the server named'));
      return;
    }
    let fd: number | null = null;
    try {
      fd = fs.openSync(this.r.hostPath, newFile, 0o644);
      this.r.onFileCreated?.();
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
      this.fail(fileError(e));
      return;
    }
    if (body.length > 0) {
      this.r.onProgress?.(this.written, this.total);
    }
    this.settle();
    this.keepConnection();
    this.releaseBatch();
    this.resolve(this.result());
  }

  private result(): DownloadResult {
    const lastModified = readHttpDate(this.head?.headers.get('last-modified'));
    return lastModified === null ? { received: this.written, total: this.total } : { received: this.written, total: this.total, lastModified };
  }

  /** The SHA-256 the server named for the file (a trailer or a header), if any. */
  private namedDigest(): string | null {
    return readShaDigest(this.chunked?.trailers.get('repr-digest') ?? this.head?.headers.get('repr-digest') ?? '');
  }

  /** The connection goes back to the pool only after a response read to its exact end. */
  private keepConnection(): void {
    const head = this.head;
    if (head !== null && head.keepAlive && !this.trailing && this.conn.alive) {
      this.conn.served++;
      this.r.pool.put(this.conn, head.keepAliveMs);
    } else {
      this.conn.user = null;
      this.conn.socket.destroy();
    }
  }

  private succeed(): void {
    if (this.settled || this.fd === null) {
      return;
    }
    this.settle();
    const fd = this.fd;
    this.fd = null;
    this.keepConnection();
    this.releaseBatch();
    fs.close(fd, (e) => {
      if (e) {
        this.reject(new AttemptError(new NetError('NET_DOWNLOAD_FAILED', errorText(e)), false));
      } else {
        this.resolve(this.result());
      }
    });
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

  private failure: AttemptError | null = null;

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
    if (this.failure === null || this.inFlight > 0 || this.opening) {
      return;
    }
    const failure = this.failure;
    this.failure = null;
    this.releaseBatch();
    for (const q of this.queued.splice(0)) {
      this.unref(q);
    }
    this.hash?.drop();
    const fd = this.fd;
    this.fd = null;
    if (fd === null) {
      this.reject(failure);
    } else {
      fs.close(fd, () => this.reject(failure));
    }
  }
}
