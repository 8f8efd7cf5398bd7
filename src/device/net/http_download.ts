/**
 * The downloader's I/O shell: one HTTP/1.1 GET whose body goes to a file, on a kept-alive
 * connection when one to that host is idle, and once more on a new one when the server had
 * closed it. The response is read by the pure `ResponseReader`; its body goes through
 * pooled buffers to the file and the hash (`DownloadBody`), and the pace of the reads is
 * kept by `ReadPacer`. Here are the socket, its pauses and resumes, and the connection's
 * return to the pool.
 */
import type { Hash } from 'node:crypto';
import type { ConnectionPool, ConnectionUser, ConnectTarget, PooledConnection } from './connection_pool';
import { AttemptError, retriedIfStale } from './connection_pool';
import type { BodyEvents } from './download_body';
import { DownloadBody } from './download_body';
import type { DownloadBuffers } from './download_buffers';
import type { DigestThreads } from './body_digest';
import { hashPrefix } from './download_file';
import type { DownloadResult } from './net';
import { NetError } from './net';
import type { PacedDownload } from './read_pacing';
import { ReadPacer } from './read_pacing';
import { ResponseReader } from './response_reader';
import { errorText } from '../debug_log';

export { NoSpaceError } from './download_file';
export { SizeChangedError } from './response_reader';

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
  return retriedIfStale(
    () => new Attempt(request, reused ?? request.pool.connect(request), reused !== null, held?.copy() ?? null).run(),
    () => new Attempt(request, request.pool.connect(request), false, held).run(),
  );
}

class Attempt implements BodyEvents, PacedDownload, ConnectionUser {
  private settled = false;
  private resolve!: (r: DownloadResult) => void;
  private reject!: (e: AttemptError) => void;
  private failure: AttemptError | null = null;
  private readonly reader: ResponseReader;
  private readonly body: DownloadBody;
  private readonly pacer: ReadPacer;
  private paused = false;
  private received = 0;
  /** The connection was up: a failure after this is a cut, not a refusal. */
  private connected = false;

  constructor(
    private readonly r: HttpDownloadRequest,
    private readonly conn: PooledConnection,
    private readonly reused: boolean,
    heldHash: Hash | null,
  ) {
    this.reader = new ResponseReader(r);
    // The attempt hears its body, its pace and its connection itself: a download of a small
    // file makes one of each, and closures made per download were a measurable part of it.
    this.body = new DownloadBody(r, this.reader, heldHash, this);
    this.pacer = new ReadPacer({ idleTimeoutMs: r.idleTimeoutMs, minRate: r.minRate, tls: r.pin !== undefined }, this);
  }

  // What the pace asks

  readingOn(): boolean {
    return !this.settled && !this.paused && !this.reader.bodyDone;
  }

  bodyLeft(): number {
    return this.reader.bodyLeft;
  }

  bodyDone(): boolean {
    return this.reader.bodyDone;
  }

  rest(): void {
    this.paused = true;
    this.conn.socket.pause();
  }

  readInto(): Buffer | null {
    return this.settled ? null : this.body.readInto();
  }

  run(): Promise<DownloadResult> {
    return new Promise<DownloadResult>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
      this.r.signal?.addEventListener('abort', this.onAbort, { once: true });
      this.conn.user = this;
      this.pacer.start();
      // A kept connection was paused at the end of its last body.
      this.conn.socket.resume();
      const range = this.r.from > 0 ? `Range: bytes=${this.r.from}-\r\n` : '';
      const want = this.r.askDigest ? 'Want-Repr-Digest: sha-256=10\r\n' : '';
      const send = (): void => {
        this.connected = true;
        this.conn.socket.write(`GET ${this.r.path} HTTP/1.1\r\nHost: ${this.r.hostHeader}\r\nAccept: */*\r\n${want}${range}\r\n`);
      };
      this.conn.whenOpen(send, (e) => this.failed(e));
    });
  }

  private readonly onAbort = (): void => this.failed(new NetError('NET_ABORTED', 'download cancelled'));

  read(bytes: Buffer): boolean {
    if (this.settled) {
      return false;
    }
    this.received += bytes.length;
    this.pacer.arrived(bytes.length);
    try {
      if (this.reader.head === null) {
        const read = this.reader.readHead(bytes);
        if (read !== null) {
          this.body.begin();
          this.body.take(read.bytes, read.body, read.bytes.length);
        }
      } else if (!this.body.takeInPlace(bytes)) {
        this.body.take(bytes, 0, bytes.length);
      }
    } catch (e) {
      this.failed(e instanceof NetError ? e : new NetError('NET_DOWNLOAD_FAILED', errorText(e)));
      return false;
    }
    if (this.settled) {
      return false;
    }
    if (this.reader.bodyDone) {
      this.body.end();
      return false;
    }
    this.body.afterRead();
    if (this.body.full) {
      this.paused = true;
      return false;
    }
    this.pacer.readOn(bytes.length);
    return true;
  }

  ended(): void {
    try {
      if (!this.reader.ended()) {
        return;
      }
    } catch (e) {
      this.failed(e as NetError);
      return;
    }
    this.body.end();
  }

  closed(error: Error | null): void {
    if (this.settled) {
      return;
    }
    if (this.reader.bodyDone) {
      // Everything arrived; the writes still decide.
      this.body.finishIfDone();
      return;
    }
    const stale = this.reused && this.received === 0;
    const why = this.reader.head === null ? 'connection closed before a response' : 'connection closed before the body ended';
    this.failed(new NetError('NET_DOWNLOAD_FAILED', error ? `${why}: ${error.message}` : why, this.connected), stale);
  }

  room(): void {
    if (this.paused && !this.pacer.resting && !this.settled && !this.reader.bodyDone && !this.body.full) {
      this.paused = false;
      this.conn.socket.resume();
    }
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

  complete(): void {
    if (this.settled) {
      return;
    }
    this.settle();
    this.keepConnection();
    this.body.close((e) => (e ? this.reject(new AttemptError(e, false)) : this.resolve(this.body.result())));
  }

  private settle(): void {
    this.settled = true;
    this.body.stop();
    this.pacer.stop();
    this.r.signal?.removeEventListener('abort', this.onAbort);
  }

  failed(e: NetError, stale = false): void {
    if (this.settled) {
      return;
    }
    this.settle();
    this.failure = new AttemptError(e, stale);
    this.conn.user = null;
    this.conn.socket.destroy();
    this.drained();
  }

  /** Rejects once no write is in flight and the file is closed. */
  drained(): void {
    if (this.failure === null || this.body.busy) {
      return;
    }
    const failure = this.failure;
    this.failure = null;
    this.body.discard(() => this.reject(failure));
  }
}
