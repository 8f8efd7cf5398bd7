/** The desk's server: one page framing every phone of the runtime. */
import http from 'node:http';
import type net from 'node:net';
import { PACKAGE_INFO } from '../platform/package_info';
import { DESK_PHONES_PATH, DESK_SCRIPT, deskCsp, deskPage, deskPhonesJson } from './desk_page';
import type { DeskPhone } from './desk_page';
import { isLoopbackHost, sendHtml, sendJsonError, withFrameAncestors } from './http_util';
import type { PageFont } from './page_font';
import { listenLoopback } from './phone_server';

export class DeskServer {
  private readonly server: http.Server;
  /**
   * Stays 0 until listen() resolves; url, boundTo and the host check read it.
   */
  private boundPort = 0;

  constructor(
    /** The port to listen on, or one held for the desk by reservePort. */
    private readonly port: number | net.Server,
    private readonly phones: () => readonly DeskPhone[],
    private readonly font: PageFont,
  ) {
    this.server = http.createServer((req, res) => this.serve(req, res));
  }

  get url(): string {
    return `http://127.0.0.1:${this.boundPort}/`;
  }

  get boundTo(): number {
    return this.boundPort;
  }

  async listen(): Promise<void> {
    this.boundPort = await listenLoopback(this.server, this.port, 'the desk');
  }

  /**
   * The request callback ignores what it gets back, so a rejection of answer() has to be caught
   * here. Before the headers are out it becomes a 500; afterwards the status can't change, and
   * cutting the connection tells the browser that the body is incomplete.
   */
  private serve(req: http.IncomingMessage, res: http.ServerResponse): void {
    this.answer(req, res).catch(() => {
      if (!res.headersSent) {
        sendJsonError(res, 500, 'HTTP_INTERNAL', 'the desk could not answer');
      } else {
        res.destroy();
      }
    });
  }

  private async answer(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (!isLoopbackHost(req, this.boundPort)) {
      sendJsonError(res, 403, 'HTTP_BAD_HOST', 'this server answers only as 127.0.0.1');
      return;
    }
    const p = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJsonError(res, 405, 'HTTP_BAD_METHOD', 'only GET is served here');
    } else if (p === '/' || p === '/index.html') {
      const phones = this.phones();
      sendHtml(res, deskPage(`${PACKAGE_INFO.appName} · 桌面`, phones), {
        // No page may frame the desk: a transparent frame over it would turn a stranger's
        // clicks into taps on the phones. X-Frame-Options for browsers without frame-ancestors.
        'Content-Security-Policy': withFrameAncestors(deskCsp(phones.map((ph) => new URL(ph.url).origin)), []),
        'X-Frame-Options': 'DENY',
        'Referrer-Policy': 'no-referrer',
      });
    } else if (p === '/desk.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache' });
      res.end(DESK_SCRIPT);
    } else if (p === DESK_PHONES_PATH) {
      // The addresses the desk page itself carries: no other site may read them (no CORS
      // headers), and a name rebound to 127.0.0.1 fails the host check above.
      const body = deskPhonesJson(this.phones());
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(body),
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(body);
    } else if (!(await this.font.serve(req, res, p))) {
      sendJsonError(res, 404, 'HTTP_NOT_FOUND', 'not found');
    }
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => {
      // close() stops new connections first, then the open ones are cut; a desk page's kept-alive
      // connection could otherwise hold up the callback.
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }
}
