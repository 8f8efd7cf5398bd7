/**
 * The bridge's WebSocket endpoint on a phone's server. A page must come from the phone's
 * own UI origin and carry the phone's per-run token; anything else is refused with an HTTP
 * error before the upgrade, since an open bridge gives full control of the phone.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { BRIDGE_PATH } from '../../common/channels/bridge_protocol';
import { BridgeSession } from './bridge_session';
import type { ServiceRegistry } from './channel_registry';
import { sameToken } from './http_util';

/** How long an event may wait to go with others to its page. */
export const eventFlushMs = 10;

/** Largest frame a page may send; bigger ones close the socket (1009). */
export const BRIDGE_MAX_PAYLOAD = 16 * 1024 * 1024;

export interface BridgeServerOptions {
  registry: ServiceRegistry;
  token: string;
  /** Origins whose pages may connect, e.g. "http://127.0.0.1:4801". */
  allowedOrigins: () => readonly string[];
  log: (line: string) => void;
  maxPayload?: number;
}

interface Refusal {
  status: number;
  code: string;
  message: string;
}

export class BridgeServer {
  private readonly wss: WebSocketServer;
  private readonly sessions = new Map<string, { session: BridgeSession; socket: WebSocket }>();

  constructor(private readonly options: BridgeServerOptions) {
    this.wss = new WebSocketServer({ noServer: true, maxPayload: options.maxPayload ?? BRIDGE_MAX_PAYLOAD, clientTracking: false });
  }

  /** Whether an upgrade request is for the bridge (others may be served by other routes). */
  static isBridgeRequest(req: IncomingMessage): boolean {
    return new URL(req.url ?? '/', 'http://x').pathname === BRIDGE_PATH;
  }

  /** Checks why a bridge upgrade must be refused, or answers null when it may proceed. */
  check(req: IncomingMessage): Refusal | null {
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !this.options.allowedOrigins().includes(origin)) {
      return { status: 403, code: 'BRIDGE_BAD_ORIGIN', message: 'the bridge accepts only pages of this phone' };
    }
    const token = new URL(req.url ?? '/', 'http://x').searchParams.get('token');
    if (token === null || !sameToken(token, this.options.token)) {
      return { status: 401, code: 'BRIDGE_BAD_TOKEN', message: 'the bridge needs the token of this phone' };
    }
    return null;
  }

  /** Handles an HTTP upgrade for the bridge path. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refusal = this.check(req);
    if (refusal) {
      this.options.log(`bridge: refused ${refusal.code} from ${String(req.headers.origin ?? 'no origin')}`);
      const body = JSON.stringify({ code: refusal.code, message: refusal.message, details: null });
      socket.end(
        `HTTP/1.1 ${refusal.status} ${STATUS_CODES[refusal.status] ?? ''}\r\n` +
          'Connection: close\r\nContent-Type: application/json; charset=utf-8\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
      socket.once('finish', () => socket.destroy());
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private accept(ws: WebSocket): void {
    const pageId = randomUUID();
    const session = new BridgeSession(pageId, this.options.registry, (text) => ws.send(text), this.options.log, {
      // Answers go after the I/O callbacks of this turn of the loop, events within 10 ms:
      // far below a display frame, and a burst of records costs a message or two.
      coalesce: (flush, kind) => (kind === 'answer' ? setImmediate(flush) : setTimeout(flush, eventFlushMs)),
    });
    this.sessions.set(pageId, { session, socket: ws });
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        session.refuseFrame('frames are JSON text');
        return;
      }
      const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
      // Answers go back through the socket; handleText never rejects.
      void session.handleText(text);
    });
    ws.on('error', (e) => this.options.log(`bridge: socket error of ${pageId}: ${e.message}`));
    ws.on('close', () => {
      this.sessions.delete(pageId);
      void session.dispose();
    });
  }

  /** Closes one page's bridge (e.g. after its app exited); its disposers run. */
  closePage(pageId: string, code: number, reason: string): void {
    this.sessions.get(pageId)?.socket.close(code, reason);
  }

  get pageCount(): number {
    return this.sessions.size;
  }

  /** Closes every page's bridge and waits until each page's handles are disposed. */
  async close(): Promise<void> {
    const all = [...this.sessions.values()];
    this.sessions.clear();
    for (const { socket } of all) {
      socket.terminate();
    }
    await Promise.all(all.map(({ session }) => session.dispose()));
    this.wss.close();
  }
}
