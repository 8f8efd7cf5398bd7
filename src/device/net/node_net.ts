/**
 * The Node implementation shared by `OsNet` and `SimNet`; they differ only in how an
 * address the app sees maps to the address a socket uses.
 */
import { constants as fsc, promises as fsp } from 'node:fs';
import http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { DownloadOptions, DownloadResult, HttpHandler, Net, NetInterface, NetServer } from './net';
import { downloadIdleTimeoutMs, maxMessageBytes, NetError } from './net';

/** Bytes gathered before one write to disk: fewer, larger writes keep the receiver fast. */
const writeBatch = 1024 * 1024;
/** Batches being written at once per download. */
const writesInFlight = 4;

export abstract class NodeNet implements Net {
  /** The socket address of an address the app uses; throws `NET_BAD_ADDRESS`. */
  protected abstract toReal(address: string): string;
  abstract toVirtual(realAddress: string): string;
  abstract networkInterfaces(): Promise<NetInterface[]>;

  async listen(address: string, port: number, handler: HttpHandler): Promise<NetServer> {
    const real = this.toReal(address);
    const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: maxMessageBytes });
    const server = http.createServer((req, res) => {
      res.on('error', () => undefined);
      handler.onRequest(req, res);
    });
    server.keepAliveTimeout = 2000;
    server.on('clientError', (_e, socket: Duplex) => socket.destroy());
    server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
      socket.on('error', () => socket.destroy());
      let settled = false;
      const reject = (): void => {
        if (!settled) {
          settled = true;
          socket.destroy();
        }
      };
      const accept = (): Promise<WebSocket> =>
        new Promise((resolve, fail) => {
          if (settled) {
            fail(new NetError('NET_CONNECT_FAILED', 'upgrade already settled'));
            return;
          }
          settled = true;
          try {
            wss.handleUpgrade(req, socket, head, (ws) => resolve(ws));
          } catch (e) {
            socket.destroy();
            fail(e instanceof Error ? e : new Error(String(e)));
          }
        });
      const remote = this.toVirtual(req.socket.remoteAddress ?? '');
      try {
        handler.onUpgrade(req, remote, accept, reject);
      } catch {
        reject();
      }
    });
    await new Promise<void>((resolve, fail) => {
      const onError = (e: Error): void => fail(new NetError('NET_BIND_FAILED', `cannot bind ${address}:${port}: ${e.message}`));
      server.once('error', onError);
      server.listen({ host: real, port, exclusive: false, ipv6Only: false }, () => {
        server.off('error', onError);
        resolve();
      });
    });
    const ends: ((e: Error | null) => void)[] = [];
    let ended = false;
    let endError: Error | null = null;
    const end = (e: Error | null): void => {
      if (ended) {
        return;
      }
      ended = true;
      endError = e;
      for (const fn of ends.splice(0)) {
        fn(e);
      }
    };
    server.on('error', (e) => {
      end(e);
      server.close();
    });
    server.on('close', () => end(null));
    const boundPort = (server.address() as { port: number }).port;
    return {
      address,
      port: boundPort,
      // Stops listening at once; responses already streaming finish on their own (the
      // server's end is reported when the last of them is done).
      close: () =>
        new Promise<void>((resolve) => {
          if (server.listening) {
            server.close();
            server.closeIdleConnections();
          }
          setImmediate(resolve);
        }),
      onEnd: (fn) => {
        if (ended) {
          queueMicrotask(() => fn(endError));
        } else {
          ends.push(fn);
        }
      },
    };
  }

  private splitHttpUrl(url: string, scheme: 'http' | 'ws'): { host: string; port: number; path: string } {
    const m = new RegExp(`^${scheme}://([^/:?#]+):(\\d+)(/[^]*)?$`).exec(url);
    if (!m) {
      throw new NetError('NET_BAD_ADDRESS', `not a ${scheme} URL with host and port: ${url}`);
    }
    return { host: this.toReal(m[1]), port: Number(m[2]), path: m[3] ?? '/' };
  }

  async connectWebSocket(url: string, fromAddress?: string): Promise<WebSocket> {
    const { host, port, path } = this.splitHttpUrl(url, 'ws');
    const localAddress = fromAddress === undefined ? undefined : this.localFor(fromAddress);
    return new Promise((resolve, fail) => {
      let ws: WebSocket;
      try {
        ws = new WebSocket(`ws://${host}:${port}${path}`, { localAddress, perMessageDeflate: false, handshakeTimeout: 10_000, followRedirects: false, maxPayload: maxMessageBytes });
      } catch (e) {
        fail(new NetError('NET_CONNECT_FAILED', `cannot open ${url}: ${String(e)}`));
        return;
      }
      const onError = (e: Error): void => {
        ws.off('open', onOpen);
        fail(new NetError('NET_CONNECT_FAILED', `cannot open ${url}: ${e.message}`));
      };
      const onOpen = (): void => {
        ws.off('error', onError);
        resolve(ws);
      };
      ws.once('error', onError);
      ws.once('open', onOpen);
    });
  }

  /** The local address outgoing connections bind to, or undefined for the platform's choice. */
  protected localFor(_fromAddress: string): string | undefined {
    return undefined;
  }

  async download(url: string, hostPath: string, options: DownloadOptions = {}, fromAddress?: string): Promise<DownloadResult> {
    const { host, port, path } = this.splitHttpUrl(url, 'http');
    const localAddress = fromAddress === undefined ? undefined : this.localFor(fromAddress);
    const { signal, onProgress } = options;
    let fh: fsp.FileHandle | null = null;
    let received = 0;
    let total = -1;
    try {
      if (signal?.aborted) {
        throw new NetError('NET_ABORTED', 'download cancelled');
      }
      const res = await new Promise<http.IncomingMessage>((resolve, fail) => {
        const req = http.request({ host, port, path, method: 'GET', localAddress, agent: false, signal, headers: { connection: 'close' } });
        const idleMs = options.idleTimeoutMs ?? downloadIdleTimeoutMs;
        req.setTimeout(idleMs, () => req.destroy(new NetError('NET_DOWNLOAD_FAILED', `no data for ${idleMs} ms`)));
        req.on('response', resolve);
        req.on('error', (e) => fail(signal?.aborted ? new NetError('NET_ABORTED', 'download cancelled') : new NetError('NET_DOWNLOAD_FAILED', e.message)));
        req.end();
      });
      if (res.statusCode !== 200) {
        res.resume();
        throw new NetError('NET_HTTP_STATUS', `HTTP status ${res.statusCode ?? 0}`);
      }
      const length = res.headers['content-length'];
      total = length === undefined ? -1 : Number(length);
      // O_NOFOLLOW: a symlink planted at the target is never written through.
      fh = await fsp.open(hostPath, fsc.O_WRONLY | fsc.O_CREAT | fsc.O_TRUNC | fsc.O_NOFOLLOW);
      // Keep reading the socket while earlier batches are being written: writes go to
      // their own file positions, at most `writesInFlight` at a time, and the response
      // pauses only when that many are pending (a serial read-then-write halves the rate).
      const file = fh;
      let batch: Buffer[] = [];
      let batchBytes = 0;
      let position = 0;
      let inFlight = 0;
      let writeError: Error | null = null;
      let idle: (() => void) | null = null;
      const flush = (): void => {
        if (batchBytes === 0) {
          return;
        }
        const chunks = batch;
        const n = batchBytes;
        const at = position;
        batch = [];
        batchBytes = 0;
        position += n;
        inFlight++;
        file.writev(chunks, at).then(
          () => {
            inFlight--;
            received += n;
            onProgress?.(received, total);
            if (inFlight < writesInFlight) {
              res.resume();
            }
            idle?.();
          },
          (e: unknown) => {
            inFlight--;
            writeError ??= e instanceof Error ? e : new Error(String(e));
            res.destroy(writeError);
            idle?.();
          },
        );
        if (inFlight >= writesInFlight) {
          res.pause();
        }
      };
      try {
        await new Promise<void>((resolve, fail) => {
          res.on('data', (chunk: Buffer) => {
            batch.push(chunk);
            batchBytes += chunk.length;
            if (batchBytes >= writeBatch) {
              flush();
            }
          });
          res.on('end', () => resolve());
          res.on('error', fail);
          res.on('close', () => {
            if (!res.complete) {
              fail(new Error('connection closed before the body ended'));
            }
          });
        });
        flush();
      } catch (e) {
        throw signal?.aborted ? new NetError('NET_ABORTED', 'download cancelled') : new NetError('NET_DOWNLOAD_FAILED', (writeError ?? e) instanceof Error ? (writeError ?? (e as Error)).message : String(e));
      } finally {
        while (inFlight > 0) {
          await new Promise<void>((r) => {
            idle = r;
          });
          idle = null;
        }
      }
      if (writeError !== null) {
        throw new NetError('NET_DOWNLOAD_FAILED', (writeError as Error).message);
      }
      if (total >= 0 && received !== total) {
        throw new NetError('NET_DOWNLOAD_FAILED', `received ${received} of ${total} bytes`);
      }
      if (received === 0) {
        onProgress?.(0, total);
      }
      await fh.close();
      fh = null;
      return { received, total };
    } catch (e) {
      await fh?.close().catch(() => undefined);
      if (options.deleteOnError) {
        const st = await fsp.lstat(hostPath).catch(() => null);
        if (st?.isFile()) {
          await fsp.unlink(hostPath).catch(() => undefined);
        }
      }
      if (e instanceof NetError) {
        throw e;
      }
      throw new NetError('NET_DOWNLOAD_FAILED', e instanceof Error ? e.message : String(e));
    }
  }
}
