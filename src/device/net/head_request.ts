/**
 * A request whose answer is its head alone: a HEAD, or a GET that the server answers with a
 * status and no body (204, or a length of 0). It goes on a kept-alive connection of the
 * downloader's pool when one to that host is idle, and a connection that carried a head
 * alone goes back to the pool for the next request; one whose answer has a body is closed.
 */
import type { ConnectionPool, ConnectTarget, PooledConnection } from './connection_pool';
import { AttemptError, retriedIfStale } from './connection_pool';
import type { ResponseHead } from './http_head';
import { findHeadEnd, parseResponseHead } from './http_head';
import type { HeadAnswer } from './net';
import { NetError } from './net';
import { errorText } from '../debug_log';

export interface HeadRequest extends ConnectTarget {
  method: 'HEAD' | 'GET';
  /** The Host header's value. */
  hostHeader: string;
  /** Path and query, already encoded for the request line. */
  path: string;
  /** More header lines, by name. */
  headers: Record<string, string>;
  /** Fails after this long without the whole head (ms). */
  timeoutMs: number;
  signal?: AbortSignal;
  pool: ConnectionPool;
}

/** Whether the answer to `method` can have no body after its head. */
function bodyless(method: string, head: ResponseHead): boolean {
  return method === 'HEAD' || head.status === 204 || head.status === 304 || (head.framing.kind === 'length' && head.framing.length === 0);
}

function attempt(r: HeadRequest, conn: PooledConnection, reused: boolean): Promise<HeadAnswer> {
  return new Promise<HeadAnswer>((resolve, reject) => {
    let bytes = Buffer.alloc(0);
    let settled = false;
    const fail = (e: NetError, stale = false): void => {
      if (settled) {
        return;
      }
      settled = true;
      clearTimeout(timer);
      r.signal?.removeEventListener('abort', onAbort);
      conn.user = null;
      conn.socket.destroy();
      reject(new AttemptError(e, stale));
    };
    const onAbort = (): void => fail(new NetError('NET_ABORTED', 'request cancelled'));
    const timer = setTimeout(() => fail(new NetError('NET_DOWNLOAD_FAILED', `no answer for ${r.timeoutMs} ms`, true)), r.timeoutMs);
    r.signal?.addEventListener('abort', onAbort, { once: true });
    conn.user = {
      read: (chunk) => {
        if (settled) {
          return false;
        }
        const from = bytes.length;
        // The read buffer is shared: what is kept of it is copied.
        bytes = Buffer.concat([bytes, chunk]);
        let head: ResponseHead;
        let end: number;
        try {
          end = findHeadEnd(bytes, bytes.length, from);
          if (end < 0) {
            return true;
          }
          head = parseResponseHead(bytes.subarray(0, end));
        } catch (e) {
          fail(e instanceof NetError ? e : new NetError('NET_DOWNLOAD_FAILED', errorText(e)));
          return false;
        }
        settled = true;
        clearTimeout(timer);
        r.signal?.removeEventListener('abort', onAbort);
        const connection = (head.headers.get('connection') ?? '').toLowerCase();
        // A head alone read to its exact end leaves the connection ready for another request.
        if (bodyless(r.method, head) && end === bytes.length && !connection.includes('close') && conn.alive) {
          conn.served++;
          r.pool.put(conn, head.keepAliveMs);
        } else {
          conn.user = null;
          conn.socket.destroy();
        }
        resolve({ status: head.status, headers: head.headers });
        return false;
      },
      readInto: () => null,
      ended: () => fail(new NetError('NET_DOWNLOAD_FAILED', 'connection closed before a response', true), reused && bytes.length === 0),
      closed: (e) =>
        fail(new NetError('NET_DOWNLOAD_FAILED', `connection closed before a response${e ? `: ${e.message}` : ''}`, true), reused && bytes.length === 0),
    };
    conn.socket.resume();
    const extra = Object.entries(r.headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    conn.whenOpen(
      () => conn.socket.write(`${r.method} ${r.path} HTTP/1.1\r\nHost: ${r.hostHeader}\r\nAccept: */*\r\n${extra}\r\n`),
      (e) => fail(e),
    );
  });
}

/**
 * Sends `r` and answers the head of its answer. Fails with `NET_ABORTED`, `NET_PIN_MISMATCH`,
 * `NET_BAD_HEAD` (a malformed answer) or `NET_DOWNLOAD_FAILED` (no answer, a lost connection).
 */
export async function headRequest(r: HeadRequest): Promise<HeadAnswer> {
  if (r.signal?.aborted) {
    throw new NetError('NET_ABORTED', 'request cancelled');
  }
  const reused = r.pool.take(r);
  return retriedIfStale(
    () => attempt(r, reused ?? r.pool.connect(r), reused !== null),
    () => attempt(r, r.pool.connect(r), false),
  );
}
