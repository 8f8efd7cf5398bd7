/**
 * The link's only door to the network: HTTP servers with WebSocket upgrade, WebSocket
 * clients, downloads to a file and the interface listing. `OsNet` uses the machine's own
 * addresses; `SimNet` maps the sim radio's virtual 192.168.a.b addresses to loopback.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { TLSSocket } from 'node:tls';
import type { WebSocket } from 'ws';
import type { LinkIdentity } from './link_tls';
import { NetError } from './net_error';

export type { NetErrorCode } from './net_error';
export { NetError } from './net_error';

/** One network interface with its IPv4 addresses, in the platform's order. */
export interface NetInterface {
  name: string;
  addresses: string[];
}

/** What a server does with its requests. */
export interface HttpHandler {
  /** A plain HTTP request. */
  onRequest(req: IncomingMessage, res: ServerResponse): void;
  /**
   * A WebSocket upgrade request. Call `accept()` to complete the upgrade, or `reject()`;
   * a request left alone is rejected. `remoteAddress` is the peer's address as this
   * phone sees it (virtual addresses on the sim).
   */
  onUpgrade(req: IncomingMessage, remoteAddress: string, accept: () => Promise<WebSocket>, reject: () => void): void;
}

/** A running server. */
export interface NetServer {
  readonly address: string;
  readonly port: number;
  /** Stops listening and ends idle connections; responses already streaming finish on their own. */
  close(): Promise<void>;
  /** Runs `fn` once when the server has stopped for any reason (closed or failed). */
  onEnd(fn: (error: Error | null) => void): void;
}

export interface DownloadOptions {
  /** Called once per written chunk with the bytes received so far and the total (-1 when unknown). */
  onProgress?: (received: number, total: number) => void;
  signal?: AbortSignal;
  /** Called once the file has been created (a download that fails before it created nothing). */
  onFileCreated?: () => void;
  /** Removes the partial file when the download fails (only a regular file, never a link). */
  deleteOnError?: boolean;
  /** Fails the download after this long without a byte (ms); `downloadIdleTimeoutMs` by default. */
  idleTimeoutMs?: number;
  /** Fails the download when fewer than `bytes` arrive in any `windowMs`; `downloadMinRate` by default. */
  minRate?: { bytes: number; windowMs: number };
  /**
   * Bytes of `hostPath` already held from an earlier, cut attempt: only the rest is asked
   * for (a Range request), and the file is kept unless the server sends it whole again.
   */
  resumeFrom?: number;
  /** Asks for the file's SHA-256 (true by default); without it, only the size rule checks the file. */
  askDigest?: boolean;
  /**
   * The whole file's size as offered (a negative one counts as 0). The file never grows
   * past it: an answer whose length, complete length or body goes past it, or a body
   * without length or digest that ends short of it, fails (not retriable) with a text that
   * says the file's size changed. The bytes held from `resumeFrom` count against it. None:
   * no bound.
   */
  maxBytes?: number;
  /**
   * The peer's certificate fingerprint (`fingerprintOf`): the same http:// URL is fetched
   * over TLS, and a peer with another certificate gets no byte of the request
   * (`NET_PIN_MISMATCH`).
   */
  pin?: string;
}

/** A request answered by its head alone (`Net.headRequest`). */
export interface HeadRequestOptions {
  /** HEAD (the default), or a GET whose answer is a status without a body. */
  method?: 'HEAD' | 'GET';
  /** More header lines, by name. */
  headers?: Record<string, string>;
  /** As for a download: the same http:// URL over TLS to a peer with this certificate. */
  pin?: string;
  /** Fails after this long without the answer's head (ms); `downloadIdleTimeoutMs` by default. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface ListenOptions {
  /**
   * Serves TLS 1.3 with this key and certificate as well: a connection whose first byte
   * starts a TLS handshake gets TLS, any other one plain HTTP as without it.
   */
  identity?: LinkIdentity;
}

/**
 * Largest WebSocket message the link takes (16 MiB): far above any offer or list text,
 * far below what would let a peer fill the runtime's memory. A bigger one closes the
 * connection (1009).
 */
export const maxMessageBytes = 16 * 1024 * 1024;

/**
 * A download that receives nothing for this long has lost its peer (a cut link sends no
 * reset, and TCP alone would wait for many minutes).
 */
export const downloadIdleTimeoutMs = 10_000;

/**
 * A download that moves less than this in a window has stalled as surely as a cut link:
 * a peer that trickles a body just under the idle timeout would hold a slot for ever.
 */
export const downloadMinRate = { bytes: 64 * 1024, windowMs: 60_000 };

/** A served response or idle connection without progress for this long is ended. */
export const servingIdleTimeoutMs = 20_000;

/** The status and headers (lower-case names) of an answer. */
export interface HeadAnswer {
  status: number;
  headers: Map<string, string>;
}

export interface DownloadResult {
  received: number;
  total: number;
  /** The file's modification time as the answer's `Last-Modified` gave it (ms since the epoch, whole seconds); none without one. */
  lastModified?: number;
}

/**
 * Whether a download failed on the way: cut, refused, quiet, not written, or answered with
 * a head or chunked body that cannot be read (not cancelled, another status or another digest).
 */
export function isFailedTransfer(e: NetError): boolean {
  return e.code === 'NET_DOWNLOAD_FAILED' || e.code === 'NET_BAD_HEAD' || e.code === 'NET_BAD_CHUNKED';
}

/** True for a bind that failed because another program holds the address and port. */
export function isAddressInUse(e: unknown): boolean {
  return e instanceof NetError && e.code === 'NET_BIND_FAILED' && e.message.includes('EADDRINUSE');
}

/** Whether a request came over TLS (a server listening with an identity). */
export function isTlsRequest(req: IncomingMessage): boolean {
  return req.socket instanceof TLSSocket;
}

export interface Net {
  /**
   * Binds an HTTP server with WebSocket upgrade to (address, port), serving TLS too with
   * `options.identity` (`isTlsRequest` tells a request's kind). Fails with `NET_BIND_FAILED`.
   */
  listen(address: string, port: number, handler: HttpHandler, options?: ListenOptions): Promise<NetServer>;
  /**
   * Opens a WebSocket; resolves when it is open, fails with `NET_CONNECT_FAILED`. On the
   * sim the connection's local address is `fromAddress` (mapped), so the host can check it.
   * With `pin` the connection is TLS to the same host and port ("ws://" or "wss://"), and
   * the upgrade request goes out only once the peer's certificate has that fingerprint
   * (else `NET_PIN_MISMATCH`).
   */
  connectWebSocket(url: string, fromAddress?: string, pin?: string): Promise<WebSocket>;
  /**
   * GETs `url` (no redirects) into `hostPath`, streaming to disk, asking for the file's
   * SHA-256 (`Want-Repr-Digest`) and checking it when the server names one; fails with
   * `NET_HTTP_STATUS` for any status but 200 (or 206 when resuming), `NET_ABORTED` on
   * cancel, `NET_DIGEST_MISMATCH`, `NET_PIN_MISMATCH` (with `options.pin`), `NET_BAD_HEAD`
   * or `NET_BAD_CHUNKED` for an answer that cannot be read, `NET_DOWNLOAD_FAILED` otherwise
   * (connection lost, short body, disk error; `retriable` for the first two).
   */
  download(url: string, hostPath: string, options?: DownloadOptions, fromAddress?: string): Promise<DownloadResult>;
  /**
   * Sends a request whose answer is its head alone (a HEAD, or a GET answered by a status)
   * on the downloads' kept-alive connections; answers the status and the headers (lower-case
   * names). Fails as `download` does before a body.
   */
  headRequest(url: string, options?: HeadRequestOptions, fromAddress?: string): Promise<HeadAnswer>;
  /** The phone's network interfaces with their IPv4 addresses. */
  networkInterfaces(): Promise<NetInterface[]>;
  /** The address an app on this phone sees for a connection's real remote address. */
  toVirtual(realAddress: string): string;
}
