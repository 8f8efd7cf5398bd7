/**
 * A lean HTTP/1.1 GET that streams one response body into a file. Node's HTTP client
 * hands a body over in 64 KiB chunks, each a fresh allocation; reading the socket into one
 * fixed 1 MiB buffer and writing batches at their own file positions, several at a time,
 * moves a loopback transfer markedly faster. Bodies with Content-Length, chunked bodies and
 * bodies that end with the connection are read; any status but 200 fails (no redirects).
 */
import { constants as fsc, promises as fsp } from 'node:fs';
import net from 'node:net';
import type { DownloadResult } from './net';
import { NetError } from './net';
import { errorText } from '../debug_log';

/** Bytes gathered before one write to disk. */
const writeBatch = 1024 * 1024;
/** Batches being written at once. */
const writesInFlight = 4;
/** Size of the buffer the socket reads into. */
const readBuffer = 1024 * 1024;
const maxHead = 64 * 1024;

export interface HttpDownloadRequest {
  /** Socket address and port to connect to. */
  host: string;
  port: number;
  /** The Host header's value. */
  hostHeader: string;
  /** Path and query, already encoded for the request line. */
  path: string;
  localAddress?: string;
  hostPath: string;
  signal?: AbortSignal;
  onProgress?: (received: number, total: number) => void;
  /** Fails the download after this long without a byte (ms). */
  idleTimeoutMs: number;
}

type BodyMode = { kind: 'length'; left: number } | { kind: 'chunked' } | { kind: 'close' };

/** Parses "HTTP/1.1 200 OK\r\nA: b…"; throws `NET_DOWNLOAD_FAILED` on a malformed head. */
function parseHead(head: string): { status: number; headers: Map<string, string> } {
  const lines = head.split('\r\n');
  const m = /^HTTP\/1\.[01] (\d{3})(?: .*)?$/.exec(lines[0]);
  if (!m) {
    throw new NetError('NET_DOWNLOAD_FAILED', 'malformed response status line');
  }
  const headers = new Map<string, string>();
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon <= 0) {
      throw new NetError('NET_DOWNLOAD_FAILED', 'malformed response header');
    }
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers.set(key, headers.has(key) ? `${headers.get(key) ?? ''}, ${value}` : value);
  }
  return { status: Number(m[1]), headers };
}

function bodyMode(headers: Map<string, string>): BodyMode {
  const te = headers.get('transfer-encoding');
  if (te !== undefined) {
    if (te.toLowerCase() !== 'chunked') {
      throw new NetError('NET_DOWNLOAD_FAILED', `unsupported transfer encoding ${te}`);
    }
    return { kind: 'chunked' };
  }
  const cl = headers.get('content-length');
  if (cl !== undefined) {
    if (!/^\d+$/.test(cl) || !Number.isSafeInteger(Number(cl))) {
      throw new NetError('NET_DOWNLOAD_FAILED', `bad content length ${cl}`);
    }
    return { kind: 'length', left: Number(cl) };
  }
  return { kind: 'close' };
}

/**
 * Fetches `request.path` into `request.hostPath` (created or truncated, never through a
 * symlink). Resolves once every byte is on disk; fails with `NET_HTTP_STATUS`,
 * `NET_ABORTED` or `NET_DOWNLOAD_FAILED`. The caller removes a partial file.
 */
export function httpDownload(request: HttpDownloadRequest): Promise<DownloadResult> {
  const { signal, onProgress } = request;
  return new Promise<DownloadResult>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new NetError('NET_ABORTED', 'download cancelled'));
      return;
    }
    let settled = false;
    let file: fsp.FileHandle | null = null;
    let opening: Promise<void> | null = null;
    let head: Buffer | null = Buffer.alloc(0);
    let mode: BodyMode = { kind: 'close' };
    let total = -1;
    let bodyDone = false;
    let batch = Buffer.allocUnsafe(writeBatch);
    let fill = 0;
    let position = 0;
    let written = 0;
    let inFlight = 0;
    // Chunked decoding: the size line being read, and the bytes left of the current chunk.
    let sizeLine = '';
    let chunkLeft = 0;
    let chunkState: 'size' | 'data' | 'crlf' = 'size';

    const fail = (e: NetError): void => {
      if (settled) {
        return;
      }
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      socket.destroy();
      const done = (): void => reject(e);
      void Promise.resolve(opening)
        .catch(() => undefined)
        .then(() => file?.close())
        .catch(() => undefined)
        .then(done);
    };
    const onAbort = (): void => fail(new NetError('NET_ABORTED', 'download cancelled'));
    signal?.addEventListener('abort', onAbort, { once: true });

    const finishIfDone = (): void => {
      if (settled || !bodyDone || inFlight > 0 || fill > 0 || file === null) {
        return;
      }
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      socket.destroy();
      const fh = file;
      fh.close().then(
        () => resolve({ received: written, total }),
        (e: unknown) => reject(new NetError('NET_DOWNLOAD_FAILED', errorText(e))),
      );
    };

    const flush = (): void => {
      if (fill === 0 || file === null) {
        return;
      }
      const data = batch.subarray(0, fill);
      const at = position;
      position += fill;
      batch = Buffer.allocUnsafe(writeBatch);
      fill = 0;
      inFlight++;
      file.write(data, 0, data.length, at).then(
        () => {
          inFlight--;
          written += data.length;
          onProgress?.(written, total);
          if (inFlight < writesInFlight && !settled) {
            socket.resume();
          }
          finishIfDone();
        },
        (e: unknown) => {
          inFlight--;
          fail(new NetError('NET_DOWNLOAD_FAILED', errorText(e)));
        },
      );
      if (inFlight >= writesInFlight) {
        socket.pause();
      }
    };

    const keep = (bytes: Buffer): void => {
      let rest = bytes;
      while (rest.length > 0) {
        const k = Math.min(rest.length, writeBatch - fill);
        rest.copy(batch, fill, 0, k);
        fill += k;
        rest = rest.subarray(k);
        if (fill === writeBatch) {
          flush();
        }
      }
    };

    const body = (bytes: Buffer): void => {
      let rest = bytes;
      while (rest.length > 0 && !bodyDone) {
        if (mode.kind === 'close') {
          keep(rest);
          return;
        }
        if (mode.kind === 'length') {
          const k = Math.min(rest.length, mode.left);
          keep(rest.subarray(0, k));
          mode.left -= k;
          rest = rest.subarray(k);
          bodyDone = mode.left === 0;
          continue;
        }
        if (chunkState === 'size') {
          const nl = rest.indexOf(10);
          sizeLine += rest.subarray(0, nl < 0 ? rest.length : nl + 1).toString('latin1');
          rest = nl < 0 ? rest.subarray(rest.length) : rest.subarray(nl + 1);
          if (sizeLine.length > 1024) {
            throw new NetError('NET_DOWNLOAD_FAILED', 'malformed chunk size');
          }
          if (nl >= 0) {
            const sizeText = sizeLine.trim().split(';')[0];
            sizeLine = '';
            if (!/^[0-9A-Fa-f]+$/.test(sizeText)) {
              throw new NetError('NET_DOWNLOAD_FAILED', 'malformed chunk size');
            }
            chunkLeft = parseInt(sizeText, 16);
            if (chunkLeft === 0) {
              bodyDone = true;
            } else {
              chunkState = 'data';
            }
          }
        } else if (chunkState === 'data') {
          const k = Math.min(rest.length, chunkLeft);
          keep(rest.subarray(0, k));
          chunkLeft -= k;
          rest = rest.subarray(k);
          if (chunkLeft === 0) {
            chunkState = 'crlf';
            sizeLine = '';
          }
        } else {
          // The CRLF after a chunk's data.
          const nl = rest.indexOf(10);
          rest = nl < 0 ? rest.subarray(rest.length) : rest.subarray(nl + 1);
          if (nl >= 0) {
            chunkState = 'size';
          }
        }
      }
    };

    // Body bytes that arrive while the file is still being opened wait here (copied: the
    // read buffer is reused).
    const early: Buffer[] = [];
    const onBytes = (bytes: Buffer): void => {
      if (head === null) {
        if (file === null) {
          early.push(Buffer.from(bytes));
        } else {
          body(bytes);
        }
      } else {
        const all = Buffer.concat([head, bytes]);
        const end = all.indexOf('\r\n\r\n');
        if (end < 0) {
          if (all.length > maxHead) {
            throw new NetError('NET_DOWNLOAD_FAILED', 'response head too large');
          }
          head = all;
          return;
        }
        const { status, headers } = parseHead(all.subarray(0, end).toString('latin1'));
        head = null;
        if (status !== 200) {
          throw new NetError('NET_HTTP_STATUS', `HTTP status ${status}`);
        }
        mode = bodyMode(headers);
        total = mode.kind === 'length' ? mode.left : -1;
        bodyDone = mode.kind === 'length' && mode.left === 0;
        // Open the file before any body byte is written; the socket waits meanwhile.
        socket.pause();
        const rest = Buffer.from(all.subarray(end + 4));
        opening = fsp.open(request.hostPath, fsc.O_WRONLY | fsc.O_CREAT | fsc.O_TRUNC | fsc.O_NOFOLLOW).then(
          (fh) => {
            file = fh;
            if (settled) {
              return;
            }
            try {
              body(rest);
              for (const e of early.splice(0)) {
                body(e);
              }
              if (bodyDone) {
                flush();
              }
            } catch (e) {
              fail(e instanceof NetError ? e : new NetError('NET_DOWNLOAD_FAILED', String(e)));
              return;
            }
            if (inFlight < writesInFlight) {
              socket.resume();
            }
            finishIfDone();
          },
          (e: unknown) => fail(new NetError('NET_DOWNLOAD_FAILED', errorText(e))),
        );
      }
    };

    const socket = net.connect(
      {
        host: request.host,
        port: request.port,
        localAddress: request.localAddress,
        onread: {
          buffer: Buffer.allocUnsafe(readBuffer),
          callback: (n: number, buf: Uint8Array): boolean => {
            if (settled) {
              return false;
            }
            try {
              // The read buffer is reused by the next read: `keep` copies what it holds on to.
              onBytes(Buffer.from(buf.buffer, buf.byteOffset, n));
              if (bodyDone && file !== null) {
                flush();
                finishIfDone();
              }
            } catch (e) {
              fail(e instanceof NetError ? e : new NetError('NET_DOWNLOAD_FAILED', String(e)));
              return false;
            }
            return true;
          },
        },
      } as net.NetConnectOpts,
      () => {
        socket.write(`GET ${request.path} HTTP/1.1\r\nHost: ${request.hostHeader}\r\nConnection: close\r\nAccept: */*\r\n\r\n`);
      },
    );
    socket.on('error', (e) => fail(new NetError('NET_DOWNLOAD_FAILED', e.message)));
    // A cut link sends no reset; without this, TCP alone would wait for many minutes.
    socket.setTimeout(request.idleTimeoutMs, () => fail(new NetError('NET_DOWNLOAD_FAILED', `no data for ${request.idleTimeoutMs} ms`)));
    // The connection may end before the file is open: judge the body after the opening.
    const afterOpen = (fn: () => void): void => {
      void Promise.resolve(opening)
        .catch(() => undefined)
        .then(fn);
    };
    socket.on('end', () =>
      afterOpen(() => {
        if (mode.kind === 'close' && head === null && !settled) {
          bodyDone = true;
          flush();
          finishIfDone();
        }
      }),
    );
    socket.on('close', () =>
      afterOpen(() => {
        if (!bodyDone) {
          fail(new NetError('NET_DOWNLOAD_FAILED', head === null ? 'connection closed before the body ended' : 'connection closed before a response'));
        }
      }),
    );
  });
}
