/**
 * Kept-alive connections of the downloader, per (host, port, local address). Downloads
 * to one host reuse them instead of a TCP handshake per file; how many exist at once is
 * bounded by the downloads running at once (a batch), and idle ones close after a while.
 * A connection reads into the span its user names for the next read (a body goes straight
 * into the buffer it is written to disk from, with no copy), else into one shared buffer
 * that a user copies from during its read callback: a read and its callback run together,
 * so no two reads meet in it. The span for a read is asked for right after the previous
 * read's callback and kept by the socket until that read, so a user names one only while
 * the buffer stays its own until the socket is destroyed or reads again. A buffer per
 * connection would cost a thousand of them for a batch of a thousand.
 *
 * A connection with a pin is TLS (its own key in the pool), read the same way: it takes a
 * request only once the peer's certificate matched.
 */
import net from 'node:net';
import type tls from 'node:tls';
import { connectPinned } from './link_tls';
import type { NetError, NetErrorCode } from './net_error';

/** What the download using a connection does with its events. */
export interface ConnectionUser {
  /**
   * `bytes` arrived: in the span `readInto` named, or else in the shared read buffer (a
   * view valid only during the call). Answer false to pause reading.
   */
  read(bytes: Buffer): boolean;
  /**
   * Where the next read goes, asked right after each read: a span of a buffer that stays
   * the user's until the socket reads again or is destroyed, or null for the shared buffer.
   */
  readInto(): Buffer | null;
  /** The peer ended its side. */
  ended(): void;
  /** The socket closed (after an error, a reset or both ends). */
  closed(error: Error | null): void;
}

export interface ConnectTarget {
  host: string;
  port: number;
  localAddress?: string;
  /** The peer's certificate fingerprint: TLS, pinned to it. */
  pin?: string;
}

/** Idle connections kept per host at most. */
export const maxIdlePerHost = 16;
/** An idle connection closes after this long (ms), below the link server's own 2 s. */
export const poolIdleMs = 1500;

/** Size of the connections' read buffer. */
export const readBufferBytes = 256 * 1024;

const readBuffer = Buffer.allocUnsafeSlow(readBufferBytes);

export class PooledConnection {
  user: ConnectionUser | null = null;
  /** Responses this connection carried to their end. */
  served = 0;
  private error: Error | null = null;
  private onIdleEnd: (() => void) | null = null;

  private readonly pin: string | undefined;
  /** A TLS connection: whether its peer's certificate matched yet, or why it did not. */
  private pinned: boolean | NetError = false;
  /** The user waiting for a TLS connection to be pinned. */
  private waiting: { ready: () => void; failed: (e: NetError) => void } | null = null;

  constructor(
    readonly key: string,
    target: ConnectTarget,
  ) {
    this.pin = target.pin;
    this.socket = target.pin === undefined ? this.connectPlain(target) : this.connectTls(target, target.pin);
    this.socket.on('error', (e) => {
      this.error = e;
    });
    // Only an idle connection has a timeout: its idle time is up.
    this.socket.on('timeout', () => {
      if (this.user === null) {
        this.socket.destroy();
      }
    });
    this.socket.on('end', () => {
      if (this.user) {
        this.user.ended();
      } else {
        this.socket.destroy();
      }
    });
    this.socket.on('close', () => {
      const user = this.user;
      this.user = null;
      this.onIdleEnd?.();
      user?.closed(this.error);
    });
  }

  readonly socket: net.Socket;

  /** Reads go where the user names (see the file's comment). */
  private readonly onread: net.OnReadOpts = {
    // Asked once when the socket opens and again after every read.
    buffer: () => this.user?.readInto() ?? readBuffer,
    callback: (n: number, buf: Uint8Array) => {
      // Bytes on an idle connection belong to no request: it cannot be used again.
      if (this.user === null) {
        this.socket.destroy();
        return false;
      }
      return this.user.read(Buffer.from(buf.buffer, buf.byteOffset, n));
    },
  };

  private connectPlain(target: ConnectTarget): net.Socket {
    return net.connect({ host: target.host, port: target.port, localAddress: target.localAddress, noDelay: true, onread: this.onread } as net.NetConnectOpts);
  }

  private connectTls(target: ConnectTarget, pin: string): tls.TLSSocket {
    return connectPinned(
      target,
      pin,
      (e) => {
        this.pinned = e ?? true;
        const waiting = this.waiting;
        this.waiting = null;
        if (e !== null) {
          waiting?.failed(e);
        } else {
          waiting?.ready();
        }
      },
      this.onread,
    );
  }

  /**
   * Calls `ready` once the connection can take a request (connected; for TLS, pinned
   * too), or `failed` when the peer's certificate is not the pinned one. A connection
   * lost first reaches its user's `closed` instead.
   */
  whenOpen(ready: () => void, failed: (e: NetError) => void): void {
    if (this.pin === undefined) {
      if (this.socket.connecting) {
        this.socket.once('connect', ready);
      } else {
        ready();
      }
    } else if (this.pinned === true) {
      ready();
    } else if (this.pinned === false) {
      this.waiting = { ready, failed };
    } else {
      failed(this.pinned);
    }
  }

  get alive(): boolean {
    return !this.socket.destroyed && this.socket.readyState === 'open';
  }

  /** Called once if the connection ends while idle in the pool. */
  whenIdleEnds(fn: (() => void) | null): void {
    this.onIdleEnd = fn;
  }
}

export class ConnectionPool {
  private readonly idle = new Map<string, PooledConnection[]>();

  constructor(
    private readonly maxIdle = maxIdlePerHost,
    private readonly idleMs = poolIdleMs,
  ) {}

  static keyOf(t: ConnectTarget): string {
    const key = `${t.host}|${t.port}|${t.localAddress ?? ''}`;
    return t.pin === undefined ? key : `${key}|${t.pin}`;
  }

  /** A live idle connection to `t`, most recent first, or null. */
  take(t: ConnectTarget): PooledConnection | null {
    const list = this.idle.get(ConnectionPool.keyOf(t));
    while (list !== undefined && list.length > 0) {
      const c = list.pop()!;
      c.whenIdleEnds(null);
      c.socket.setTimeout(0);
      if (c.alive) {
        c.socket.ref();
        return c;
      }
      c.socket.destroy();
    }
    return null;
  }

  /** A new connection to `t`. */
  connect(t: ConnectTarget): PooledConnection {
    return new PooledConnection(ConnectionPool.keyOf(t), t);
  }

  /**
   * Keeps a connection whose response has ended for the next request to its host, for
   * at most the pool's idle time or `serverIdleMs` less a margin. The user is detached.
   */
  put(c: PooledConnection, serverIdleMs: number | null): void {
    c.user = null;
    const limit = Math.min(this.idleMs, serverIdleMs === null ? Infinity : serverIdleMs - 500);
    const list = this.idle.get(c.key) ?? [];
    if (!c.alive || limit <= 0 || list.length >= this.maxIdle) {
      c.socket.destroy();
      return;
    }
    list.push(c);
    this.idle.set(c.key, list);
    const drop = (): void => {
      const at = list.indexOf(c);
      if (at >= 0) {
        list.splice(at, 1);
      }
      if (list.length === 0 && this.idle.get(c.key) === list) {
        this.idle.delete(c.key);
      }
    };
    c.whenIdleEnds(drop);
    c.socket.setTimeout(limit);
    // An idle connection never keeps the process alive.
    c.socket.unref();
  }

  /** Idle connections kept now, over all hosts. */
  get idleCount(): number {
    let n = 0;
    for (const list of this.idle.values()) {
      n += list.length;
    }
    return n;
  }

  /** Closes every idle connection. */
  closeIdle(): void {
    for (const list of [...this.idle.values()]) {
      for (const c of [...list]) {
        c.socket.destroy();
      }
    }
    this.idle.clear();
  }
}

/** A failure of one request on a pooled connection (its code is the failure's), and whether a fresh connection may try again. */
export class AttemptError extends Error {
  readonly code: NetErrorCode;

  constructor(
    readonly error: NetError,
    /** A reused connection failed before any byte of the answer: the server had closed it. */
    readonly stale: boolean,
  ) {
    super(error.message);
    this.code = error.code;
  }
}

/**
 * Runs `first`; when it failed on a reused connection the server had closed (a server may
 * close an idle connection just as a request goes out on it, which then never reached it),
 * runs `again` on a new one. Rejects with the failure's `NetError`.
 */
export async function retriedIfStale<T>(first: () => Promise<T>, again: () => Promise<T>): Promise<T> {
  try {
    return await first();
  } catch (e) {
    if (!(e instanceof AttemptError && e.stale)) {
      throw e instanceof AttemptError ? e.error : e;
    }
  }
  try {
    return await again();
  } catch (e) {
    throw e instanceof AttemptError ? e.error : e;
  }
}
