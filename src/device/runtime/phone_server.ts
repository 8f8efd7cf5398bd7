/**
 * A phone's own server on 127.0.0.1: its page (the built bundle), the bridge, the routes its
 * services add, the repository's assets under /assets/, our agreement pages and the
 * app-store download page. One origin per phone, so each page has its own bridge.
 */
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { PlatformError } from '../../common/errors';
import type { Phone } from '../phone/phone';
import { PACKAGE_INFO } from '../platform/package_info';
import { AGREEMENT_TYPES, STATIC_PAGE_CSP, agreementPage, downloadPage, staticPage } from './agreement_pages';
import type { AgreementType } from './agreement_pages';
import { BridgeServer } from './bridge_server';
import { ServiceRegistry } from './channel_registry';
import { HttpRoutes } from './http_routes';
import { isLoopbackHost, resolveConfined, sameToken, sendFile, sendHtml, sendJsonError, withFrameAncestors } from './http_util';
import { errorText } from '../debug_log';
import type { PageFont } from './page_font';

export interface PhoneServerOptions {
  phone: Phone;
  /** The port to listen on, or one held for this server by reservePort. */
  port: number | net.Server;
  distDir: string;
  assetsDir: string;
  /** The font of the runtime's own pages, shared by its servers. */
  font: PageFont;
  /**
   * The origin of the desk that frames this phone, once it is known (the desk listens
   * after its phones); null, or no function, while there is none.
   */
  deskOrigin?: () => string | null;
}

/**
 * Listens on 127.0.0.1:`port`, or takes over a port held by `reservePort`; a taken port
 * fails with `PORT_TAKEN`.
 */
export function listenLoopback(server: net.Server, port: number | net.Server, what: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: NodeJS.ErrnoException): void => {
      server.off('listening', onListening);
      const number = typeof port === 'number' ? port : ((port.address() as AddressInfo | null)?.port ?? 0);
      if (e.code === 'EADDRINUSE') {
        reject(new PlatformError('PORT_TAKEN', `port ${number} for ${what} is already in use; pick another base port with --port`, { port: number }));
      } else if (e.code === 'EACCES') {
        reject(new PlatformError('PORT_DENIED', `port ${number} for ${what} may not be used; pick another base port with --port`, { port: number }));
      } else {
        reject(e);
      }
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    if (typeof port === 'number') {
      server.listen(port, '127.0.0.1');
    } else {
      // The listening socket itself passes to `server`: the port is never free in between.
      server.listen(port);
    }
  });
}

/**
 * Binds 127.0.0.1:`port` for a server made later, which takes it over with listenLoopback.
 * A start binds every port this way before it touches any phone folder, so a taken port
 * leaves the data folder as it was. Close the holder only if it was never handed over.
 */
export async function reservePort(port: number, what: string): Promise<net.Server> {
  const holder = net.createServer();
  await listenLoopback(holder, port, what);
  return holder;
}

/**
 * What a phone's address opened without its token (or with one of an earlier run) shows
 * instead of the app, whose bridge would refuse it: where the right address is found.
 */
export function staleAddressPage(appName: string): string {
  return staticPage(
    `${appName} · 地址无效`,
    `<h1>这个地址无法打开手机</h1>
<p>地址中缺少手机的令牌，或令牌属于上一次运行（每次启动都会换新的令牌）。</p>
<p>请打开 <code>npm start</code> 打印的地址：桌面地址（Desk: 后面那一个），或手机自己的地址（带 ?token=）。</p>`,
  );
}

function pathOf(req: http.IncomingMessage): string {
  try {
    return new URL(req.url ?? '/', 'http://x').pathname;
  } catch {
    return '?';
  }
}

export class PhoneServer {
  readonly token = randomBytes(24).toString('base64url');
  readonly registry = new ServiceRegistry();
  readonly routes: HttpRoutes;
  readonly bridge: BridgeServer;
  private readonly server: http.Server;
  private boundPort = 0;

  constructor(private readonly options: PhoneServerOptions) {
    const { phone } = options;
    this.routes = new HttpRoutes(this.token, phone.log);
    this.bridge = new BridgeServer({
      registry: this.registry,
      token: this.token,
      allowedOrigins: () => [this.origin, `http://localhost:${this.boundPort}`],
      log: phone.log,
    });
    this.server = http.createServer((req, res) => {
      this.serve(req, res).catch((e: unknown) => {
        // The path only: the query may carry the token.
        phone.log(`http: ${req.method ?? ''} ${pathOf(req)} failed: ${errorText(e)}`);
        if (!res.headersSent) {
          sendJsonError(res, 500, 'HTTP_FAILED', 'the request failed');
        } else {
          res.destroy();
        }
      });
    });
    this.server.on('upgrade', (req, socket, head) => {
      socket.on('error', () => socket.destroy());
      if (!isLoopbackHost(req, this.boundPort)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      if (BridgeServer.isBridgeRequest(req)) {
        this.bridge.handleUpgrade(req, socket, head);
        return;
      }
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    });
  }

  get phone(): Phone {
    return this.options.phone;
  }

  get port(): number {
    return this.boundPort;
  }

  /** The phone's UI origin, e.g. "http://127.0.0.1:4801". */
  get origin(): string {
    return `http://127.0.0.1:${this.boundPort}`;
  }

  /** The phone page's address with its token. */
  get pageUrl(): string {
    return `${this.origin}/?token=${encodeURIComponent(this.token)}`;
  }

  async listen(): Promise<void> {
    this.boundPort = await listenLoopback(this.server, this.options.port, this.phone.id);
  }

  /**
   * The Content-Security-Policy of an HTML answer: `policy` with the pages that may frame
   * it. The app's page and the address page are framed by the desk alone (its exact
   * origin; 'none' without a desk), so no other site can lay the phone under a decoy and
   * have its clicks land on the app. The agreement and download pages open in the app's
   * web view, so the phone's own page may frame them too ('self'; frame-ancestors checks
   * every ancestor, the desk above the app included). X-Frame-Options cannot name an
   * origin (ALLOW-FROM is gone from browsers) and SAMEORIGIN would refuse the desk, so
   * these pages carry none and rely on frame-ancestors.
   */
  private pageCsp(policy: string, framedByApp = false): string {
    const desk = this.options.deskOrigin?.() ?? null;
    return withFrameAncestors(policy, [...(framedByApp ? ["'self'"] : []), ...(desk !== null ? [desk] : [])]);
  }

  private async serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (!isLoopbackHost(req, this.boundPort)) {
      sendJsonError(res, 403, 'HTTP_BAD_HOST', 'this server answers only as 127.0.0.1');
      return;
    }
    const url = new URL(req.url ?? '/', this.origin);
    if (await this.routes.handle(req, res, url)) {
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJsonError(res, 405, 'HTTP_BAD_METHOD', 'only GET is served here');
      return;
    }
    const p = url.pathname;
    // The font of the runtime's own pages below (the app's bundle carries its own copy).
    if (await this.options.font.serve(req, res, p)) {
      return;
    }
    if (p === '/' || p === '/index.html') {
      await this.servePage(req, res, url);
    } else if (p.startsWith('/bundle/')) {
      await sendFile(
        req,
        res,
        await resolveConfined(path.join(this.options.distDir, 'bundle'), p.slice('/bundle/'.length)),
        'public, max-age=31536000, immutable',
      );
    } else if (p.startsWith('/assets/')) {
      // "packages/<name>/..." is how the app names an asset package; both forms reach assets/.
      const rel = p.slice('/assets/'.length).replace(/^packages\//, '');
      await sendFile(req, res, await resolveConfined(this.options.assetsDir, rel));
    } else if ((AGREEMENT_TYPES as readonly string[]).includes(p.slice(1))) {
      const q = url.searchParams;
      sendHtml(res, agreementPage(p.slice(1) as AgreementType, PACKAGE_INFO.appName, q.get('appId') ?? '', q.get('aliasCode') ?? ''), {
        'Content-Security-Policy': this.pageCsp(STATIC_PAGE_CSP, true),
      });
    } else if (p === '/o/simple.jsp') {
      sendHtml(res, downloadPage(url.searchParams.get('pkgname') ?? '', PACKAGE_INFO.appName, PACKAGE_INFO.packageName), {
        'Content-Security-Policy': this.pageCsp(STATIC_PAGE_CSP, true),
      });
    } else {
      sendJsonError(res, 404, 'HTTP_NOT_FOUND', 'not found');
    }
  }

  private async servePage(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
    const token = url.searchParams.get('token');
    if (token === null || !sameToken(token, this.token)) {
      // The app could not open its bridge from here; say where the working address is.
      sendHtml(
        res,
        staleAddressPage(PACKAGE_INFO.appName),
        { 'Content-Security-Policy': this.pageCsp(STATIC_PAGE_CSP), 'Referrer-Policy': 'no-referrer' },
        401,
      );
      return;
    }
    const file = path.join(this.options.distDir, 'index.html');
    try {
      await fs.access(file);
    } catch {
      sendJsonError(res, 503, 'PAGE_NOT_BUILT', 'the page bundle is not built; run npm start or npx vite build');
      return;
    }
    // The page's address carries the bridge token: never send it on as a referrer.
    // The bundle sets no policy of its own: only who may frame it.
    await sendFile(req, res, file, 'no-cache', { 'Content-Security-Policy': this.pageCsp(''), 'Referrer-Policy': 'no-referrer' });
  }

  /** Closes the bridge (disposing every page's handles) and the server. */
  async close(): Promise<void> {
    await this.bridge.close();
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }
}
