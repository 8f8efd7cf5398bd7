/**
 * The bridge's WebSocket endpoint on a phone's server. A page must come from the phone's
 * own UI origin and carry the phone's per-run token; anything else is refused with an HTTP
 * error before the upgrade, since an open bridge gives full control of the phone.
 *
 * What the runtime holds for a page is bounded (see `PageFlow`): a page that does not read
 * its answers is no longer read itself, and one that lets them pile up past a hard bound
 * is closed with 1008 and disposed; other pages go on.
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

/** Close code of a page that let its answers and events pile up past the hard bound. */
export const BRIDGE_OVERFLOW_CLOSE_CODE = 1008;

export interface BridgeLimits {
  /** Bytes sent to the page and not yet taken by the network past which its frames are no longer read. */
  pauseBytes: number;
  /** Calls of the page accepted and not yet answered at which its frames are no longer read. */
  pauseCalls: number;
  /** Bytes not yet taken by the network past which the page is closed and disposed. */
  closeBytes: number;
}

/**
 * A page that reads takes its answers as they come and runs at most 64 calls at once; the
 * bounds are far above that. Reading stops at `pauseCalls`, so the pending calls never
 * pass it; what can still grow while reading is stopped are the answers of those calls and
 * the events of the page's channels, and `closeBytes` bounds them (give or take the one
 * message that passed it, at most `maxMessageLength` but for a single longer frame).
 */
export const defaultBridgeLimits: BridgeLimits = { pauseBytes: 4 * 1024 * 1024, pauseCalls: 256, closeBytes: 64 * 1024 * 1024 };

/** What a page's flow needs of its socket (a `ws` WebSocket). */
export interface FlowSocket {
  readonly bufferedAmount: number;
  send(text: string, sent: (err?: Error) => void): void;
  pause(): void;
  resume(): void;
  close(code: number, reason: string): void;
}

/** What a page's flow needs of its session. */
export interface FlowSession {
  readonly pageId: string;
  readonly pendingCalls: number;
  handleText(text: string): Promise<void>;
  dispose(): Promise<void>;
}

/** How a page's flow stands, for logs and tests. */
export interface PageFlowState {
  pageId: string;
  reading: boolean;
  pendingCalls: number;
  unsentBytes: number;
  /** Frames read from the socket after reading stopped, handled when it starts again. */
  heldFrames: number;
}

/**
 * The flow of one page's socket. Every frame the page sends goes through `receive` and
 * every message to it through `send`. While the bytes not yet taken by the network are
 * past `pauseBytes`, or the page's pending calls reach `pauseCalls`, the socket is paused;
 * the frames it had already read wait here, in order, and are handled once both are down
 * to half their bound (every call ends in an answer, and the callback of each send tells
 * when one has gone, so the check comes).
 * Past `closeBytes` the page is closed with 1008 and its session disposed at once, as a
 * page close does, without waiting for the close to reach a page that does not read; what
 * the socket still holds goes when the page takes it or at the close timeout of `ws`.
 */
export class PageFlow {
  private held: string[] = [];
  private paused = false;
  private overflowed = false;
  private readonly afterSend = (): void => this.check();

  constructor(
    private readonly socket: FlowSocket,
    private readonly session: FlowSession,
    private readonly limits: BridgeLimits,
    private readonly log: (line: string) => void,
  ) {}

  get state(): PageFlowState {
    return {
      pageId: this.session.pageId,
      reading: !this.paused && !this.overflowed,
      pendingCalls: this.session.pendingCalls,
      unsentBytes: this.socket.bufferedAmount,
      heldFrames: this.held.length,
    };
  }

  /** One text frame read from the page's socket. */
  receive(text: string): void {
    if (this.overflowed) {
      return;
    }
    if (this.paused) {
      this.held.push(text);
      return;
    }
    this.handle(text);
  }

  /** Sends one message to the page. */
  send(text: string): void {
    if (this.overflowed) {
      return;
    }
    this.socket.send(text, this.afterSend);
    this.check();
  }

  private handle(text: string): void {
    // Answers go back through `send`; handleText never rejects.
    void this.session.handleText(text);
    this.check();
  }

  private check(): void {
    if (this.overflowed) {
      return;
    }
    const unsent = this.socket.bufferedAmount;
    if (unsent > this.limits.closeBytes) {
      this.overflow(unsent);
      return;
    }
    const calls = this.session.pendingCalls;
    if (!this.paused) {
      if (unsent > this.limits.pauseBytes || calls >= this.limits.pauseCalls) {
        this.paused = true;
        this.socket.pause();
      }
      return;
    }
    if (unsent <= this.limits.pauseBytes / 2 && calls <= this.limits.pauseCalls / 2) {
      this.paused = false;
      // A held frame may stop the reading again; the rest then waits for the next drain.
      while (!this.paused && !this.overflowed && this.held.length > 0) {
        this.handle(this.held.shift() as string);
      }
      if (!this.paused && !this.overflowed) {
        this.socket.resume();
      }
    }
  }

  private overflow(unsent: number): void {
    this.overflowed = true;
    this.held = [];
    this.log(`bridge: closing ${this.session.pageId}: ${unsent} bytes not taken by the page`);
    this.socket.close(BRIDGE_OVERFLOW_CLOSE_CODE, 'the page does not read');
    // Read again, so the page's answer to the close ends the socket as soon as it comes;
    // its frames are no longer handled.
    this.socket.resume();
    void this.session.dispose();
  }
}

export interface BridgeServerOptions {
  registry: ServiceRegistry;
  token: string;
  /** Origins whose pages may connect, e.g. "http://127.0.0.1:4801". */
  allowedOrigins: () => readonly string[];
  log: (line: string) => void;
  maxPayload?: number;
  limits?: Partial<BridgeLimits>;
}

interface Refusal {
  status: number;
  code: string;
  message: string;
}

export class BridgeServer {
  private readonly wss: WebSocketServer;
  private readonly sessions = new Map<string, { session: BridgeSession; socket: WebSocket; flow: PageFlow }>();
  private readonly limits: BridgeLimits;

  constructor(private readonly options: BridgeServerOptions) {
    this.wss = new WebSocketServer({ noServer: true, maxPayload: options.maxPayload ?? BRIDGE_MAX_PAYLOAD, clientTracking: false });
    this.limits = { ...defaultBridgeLimits, ...options.limits };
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
    const session = new BridgeSession(pageId, this.options.registry, (text) => flow.send(text), this.options.log, {
      // Answers go after the I/O callbacks of this turn of the loop, events within 10 ms:
      // far below a display frame, and a burst of records costs a message or two.
      coalesce: (flush, kind) => (kind === 'answer' ? setImmediate(flush) : setTimeout(flush, eventFlushMs)),
    });
    const flow = new PageFlow(ws, session, this.limits, this.options.log);
    this.sessions.set(pageId, { session, socket: ws, flow });
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        session.refuseFrame('frames are JSON text');
        return;
      }
      flow.receive(Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8'));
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

  /** How each open page's flow stands. */
  pageStates(): PageFlowState[] {
    return [...this.sessions.values()].map(({ flow }) => flow.state);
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
