/**
 * The Node implementation shared by `OsNet` and `SimNet`; they differ only in how an
 * address the app sees maps to the address a socket uses.
 */
import { promises as fsp } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import tls from 'node:tls';
import { WebSocket, WebSocketServer } from 'ws';
import type { DownloadOptions, DownloadResult, HeadAnswer, HeadRequestOptions, HttpHandler, ListenOptions, Net, NetInterface, NetServer } from './net';
import { downloadIdleTimeoutMs, downloadMinRate, maxMessageBytes, NetError, servingIdleTimeoutMs } from './net';
import { ConnectionPool } from './connection_pool';
import type { NetResources } from './net_resources';
import { httpDownload } from './http_download';
import { headRequest } from './head_request';
import { errorText } from '../debug_log';
import type { LinkIdentity } from './link_tls';
import { connectPinned, linkTlsOptions, tlsHandshakeByte } from './link_tls';

/** A URL with the value of its "code" parameter left out. */
export function withoutSecrets(url: string): string {
  return url.replace(/([?&]code=)[^&#]*/g, '$1…');
}

function hostOf(url: string): string {
  return /^[a-z]+:\/\/([^/:?#]+)/.exec(url)?.[1] ?? '';
}

/**
 * The listener of a server with a TLS identity: each connection's first byte hands it to
 * TLS (a handshake record), whose connections then go to `server` decrypted, or straight
 * to `server` as it arrived. A connection that sends nothing ends after the server's idle
 * time; one whose handshake fails ends alone.
 */
function tlsOrPlainListener(server: http.Server, identity: LinkIdentity): net.Server {
  const secure = tls.createServer({
    key: identity.key,
    cert: identity.cert,
    ...linkTlsOptions,
    honorCipherOrder: true,
    handshakeTimeout: servingIdleTimeoutMs,
  });
  secure.on('secureConnection', (socket: tls.TLSSocket) => server.emit('connection', socket));
  secure.on('tlsClientError', (_e, socket: tls.TLSSocket) => socket.destroy());
  return net.createServer({ noDelay: true }, (socket) => {
    const onIdle = (): void => {
      socket.destroy();
    };
    const onError = (): void => {
      socket.destroy();
    };
    socket.once('data', (first: Buffer) => {
      socket.setTimeout(0);
      socket.off('timeout', onIdle);
      socket.off('error', onError);
      // Back where it came from: TLS and the HTTP parser read buffered bytes first.
      socket.pause();
      socket.unshift(first);
      if (first[0] === tlsHandshakeByte) {
        secure.emit('connection', socket);
      } else {
        server.emit('connection', socket);
        socket.resume();
      }
    });
    socket.setTimeout(servingIdleTimeoutMs);
    socket.on('timeout', onIdle);
    socket.on('error', onError);
  });
}

// File reads of the serving side and writes of downloads share libuv's thread pool; with
// its default of 4 threads, a download's writes in flight leave a phone serving a file in
// the same runtime waiting for a thread (a 1 GiB transfer measured 0.7 of curl's speed
// against 1.3 with 8). Read when the pool first starts, so set before any file I/O.
process.env.UV_THREADPOOL_SIZE ??= '8';
export abstract class NodeNet implements Net {
  /** Kept-alive download connections of this phone. */
  private readonly connections = new ConnectionPool();

  /** Downloads take their buffers from the pool the link's file endpoint uses too, and hash in the runtime's threads. */
  constructor(private readonly resources: NetResources) {}

  /** The socket address of an address the app uses; throws `NET_BAD_ADDRESS`. */
  protected abstract toReal(address: string): string;
  abstract toVirtual(realAddress: string): string;
  abstract networkInterfaces(): Promise<NetInterface[]>;

  async listen(address: string, port: number, handler: HttpHandler, options: ListenOptions = {}): Promise<NetServer> {
    const real = this.toReal(address);
    const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: maxMessageBytes });
    const server = http.createServer((req, res) => {
      res.on('error', () => undefined);
      handler.onRequest(req, res);
    });
    server.keepAliveTimeout = 2000;
    // A file response to a peer that vanished (a cut link sends no reset) ends after this
    // long without progress, so the serving side reports its failure. WebSocket
    // connections clear the timeout when they upgrade.
    server.setTimeout(servingIdleTimeoutMs);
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
    // With an identity a listener of its own takes the connections and hands them on.
    const listener: net.Server = options.identity === undefined ? server : tlsOrPlainListener(server, options.identity);
    await new Promise<void>((resolve, fail) => {
      const onError = (e: Error): void => fail(new NetError('NET_BIND_FAILED', `cannot bind ${address}:${port}: ${e.message}`));
      listener.once('error', onError);
      listener.listen({ host: real, port, exclusive: false, ipv6Only: false }, () => {
        listener.off('error', onError);
        resolve();
      });
    });
    if (listener !== server) {
      // The HTTP server tracks the connections it is handed (idle ends, request time
      // limits) from the moment it is told it listens.
      server.emit('listening');
    }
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
    listener.on('error', (e) => {
      end(e);
      listener.close();
    });
    listener.on('close', () => end(null));
    const boundPort = (listener.address() as { port: number }).port;
    return {
      address,
      port: boundPort,
      // Stops listening at once; responses already streaming finish on their own (the
      // server's end is reported when the last of them is done).
      close: () =>
        new Promise<void>((resolve) => {
          if (listener.listening) {
            listener.close();
            if (listener !== server) {
              server.close();
            }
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

  private splitHttpUrl(url: string, scheme: 'http' | 'ws', secureToo = false): { host: string; port: number; path: string } {
    const m = new RegExp(`^${scheme}${secureToo ? 's?' : ''}://([^/:?#]+):(\\d+)(/[^]*)?$`).exec(url);
    if (!m) {
      throw new NetError('NET_BAD_ADDRESS', `not a ${scheme} URL with host and port: ${url}`);
    }
    return { host: this.toReal(m[1]), port: Number(m[2]), path: m[3] ?? '/' };
  }

  async connectWebSocket(url: string, fromAddress?: string, pin?: string): Promise<WebSocket> {
    const { host, port, path } = this.splitHttpUrl(url, 'ws', pin !== undefined);
    // Error texts reach the debug log: the one-time code of the query is a key, not for it.
    const shown = withoutSecrets(url);
    const localAddress = fromAddress === undefined ? undefined : this.localFor(fromAddress);
    // Pinned: the upgrade goes out on a TLS connection whose peer has shown the certificate.
    const socket = pin === undefined ? null : await this.connectPinnedSocket(shown, { host, port, localAddress }, pin);
    return new Promise((resolve, fail) => {
      let ws: WebSocket;
      try {
        ws = new WebSocket(`ws://${host}:${port}${path}`, {
          ...(socket === null ? {} : { createConnection: () => socket }),
          localAddress,
          perMessageDeflate: false,
          handshakeTimeout: 10_000,
          followRedirects: false,
          maxPayload: maxMessageBytes,
        });
      } catch (e) {
        fail(new NetError('NET_CONNECT_FAILED', `cannot open ${shown}: ${errorText(e)}`));
        return;
      }
      const onError = (e: Error): void => {
        ws.off('open', onOpen);
        fail(new NetError('NET_CONNECT_FAILED', `cannot open ${shown}: ${e.message}`));
      };
      const onOpen = (): void => {
        ws.off('error', onError);
        resolve(ws);
      };
      ws.once('error', onError);
      ws.once('open', onOpen);
    });
  }

  private connectPinnedSocket(url: string, target: { host: string; port: number; localAddress?: string }, pin: string): Promise<tls.TLSSocket> {
    return new Promise((resolve, fail) => {
      const onError = (e: Error): void => fail(new NetError('NET_CONNECT_FAILED', `cannot open ${url}: ${e.message}`));
      const socket = connectPinned(target, pin, (e) => {
        socket.off('error', onError);
        if (e === null) {
          resolve(socket);
        } else {
          fail(e);
        }
      });
      socket.once('error', onError);
    });
  }

  /** The local address outgoing connections bind to, or undefined for the platform's choice. */
  protected localFor(_fromAddress: string): string | undefined {
    return undefined;
  }

  async headRequest(url: string, options: HeadRequestOptions = {}, fromAddress?: string): Promise<HeadAnswer> {
    const { host, port, path } = this.splitHttpUrl(url, 'http');
    return headRequest({
      host,
      port,
      hostHeader: `${hostOf(url)}:${port}`,
      path,
      localAddress: fromAddress === undefined ? undefined : this.localFor(fromAddress),
      pin: options.pin,
      method: options.method ?? 'HEAD',
      headers: options.headers ?? {},
      timeoutMs: options.timeoutMs ?? downloadIdleTimeoutMs,
      signal: options.signal,
      pool: this.connections,
    });
  }

  async download(url: string, hostPath: string, options: DownloadOptions = {}, fromAddress?: string): Promise<DownloadResult> {
    const { host, port, path } = this.splitHttpUrl(url, 'http');
    const localAddress = fromAddress === undefined ? undefined : this.localFor(fromAddress);
    try {
      return await httpDownload({
        host,
        port,
        hostHeader: `${hostOf(url)}:${port}`,
        path,
        localAddress,
        hostPath,
        signal: options.signal,
        onProgress: options.onProgress,
        onFileCreated: options.onFileCreated,
        idleTimeoutMs: options.idleTimeoutMs ?? downloadIdleTimeoutMs,
        minRate: options.minRate ?? downloadMinRate,
        pool: this.connections,
        buffers: this.resources.buffers,
        digests: this.resources.digests,
        from: options.resumeFrom ?? 0,
        askDigest: options.askDigest ?? true,
        maxBytes: options.maxBytes,
        pin: options.pin,
      });
    } catch (e) {
      if (options.deleteOnError) {
        const st = await fsp.lstat(hostPath).catch(() => null);
        if (st?.isFile()) {
          await fsp.unlink(hostPath).catch(() => undefined);
        }
      }
      if (e instanceof NetError) {
        throw e;
      }
      throw new NetError('NET_DOWNLOAD_FAILED', errorText(e));
    }
  }
}
