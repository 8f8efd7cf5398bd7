/**
 * The page's end of the bridge: one WebSocket to the phone's runtime. Calls made before the
 * socket opens wait for it; every pending call fails with `BRIDGE_CLOSED` when it closes.
 * There is no reconnect: a closed bridge means the page (the app's process) is gone; the
 * page says so over the phone's screen (disconnect_notice) unless it closed the bridge itself
 * or the app exited.
 */
import { BRIDGE_PATH, decodeRuntimeFrames, encodeFrame } from '../../../common/channels/bridge_protocol';
import type { PageFrame } from '../../../common/channels/bridge_protocol';
import type { ChannelEndpoint, Unsubscribe } from '../../../common/channels/channel_types';
import { PendingCalls } from '../../../common/channels/pending_calls';
import { PlatformError, errorText } from '../../../common/errors';
import { debugLog } from '../debug_log';

/** The part of the browser's WebSocket the client uses (tests pass Node's ws). */
export interface BridgeSocket {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open', fn: () => void): void;
  addEventListener(type: 'message', fn: (e: { data: unknown }) => void): void;
  addEventListener(type: 'close', fn: (e: { code: number; reason: string }) => void): void;
  addEventListener(type: 'error', fn: () => void): void;
}

const OPEN = 1;

function throwLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

/** ws://<host of the page>/bridge?token=<token of the page address>. */
export function bridgeUrlFor(location: { host: string; search: string; protocol: string }): string {
  const token = new URLSearchParams(location.search).get('token') ?? '';
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}${BRIDGE_PATH}?token=${encodeURIComponent(token)}`;
}

export class BridgeClient implements ChannelEndpoint {
  private readonly socket: BridgeSocket;
  private readonly opened: Promise<void>;
  private readonly calls = new PendingCalls();
  private readonly listeners = new Map<string, Set<(v: unknown) => void>>();
  private readonly closeHandlers: Array<(code: number, reason: string) => void> = [];
  private closedWith: PlatformError | null = null;
  private closeAsked = false;

  /**
   * @param onListenerError gets what an event listener threw; by default it is thrown again
   *   on its own task, as it would have been from a message of its own
   * @param log gets a line for each message of the runtime that is dropped as malformed
   */
  constructor(
    url: string,
    makeSocket: (url: string) => BridgeSocket = (u) => new WebSocket(u) as unknown as BridgeSocket,
    private readonly onListenerError: (error: unknown) => void = throwLater,
    private readonly log: (line: string) => void = (line) => debugLog.line(line, 'bridge'),
  ) {
    this.socket = makeSocket(url);
    this.opened = new Promise<void>((resolve, reject) => {
      this.socket.addEventListener('open', () => resolve());
      this.socket.addEventListener('close', (e) => reject(this.closeError(e.code, e.reason)));
    });
    // A call made before the socket opened observes the failure itself.
    this.opened.catch(() => undefined);
    this.socket.addEventListener('message', (e) => this.onMessage(e.data));
    this.socket.addEventListener('close', (e) => this.handleClose(e.code, e.reason));
    this.socket.addEventListener('error', () => undefined);
  }

  /** A client for the page's own phone, from the page's address. */
  static forPage(location: { host: string; search: string; protocol: string } = window.location): BridgeClient {
    return new BridgeClient(bridgeUrlFor(location));
  }

  /** Resolves once the socket is open; rejects with `BRIDGE_CLOSED` if it never opens. */
  ready(): Promise<void> {
    return this.opened;
  }

  get isClosed(): boolean {
    return this.closedWith !== null;
  }

  /** Whether the page itself asked for the close (`close()`), rather than the runtime or the network. */
  get closedByPage(): boolean {
    return this.closeAsked;
  }

  async call(ch: string, method: string, arg: unknown = null): Promise<unknown> {
    if (this.closedWith) {
      throw this.closedWith;
    }
    await this.opened;
    if (this.closedWith) {
      throw this.closedWith;
    }
    return this.calls.start((id) => this.send({ t: 'call', id, ch, m: method, a: arg }));
  }

  listen(ch: string, onEvent: (value: unknown) => void): Unsubscribe {
    let set = this.listeners.get(ch);
    if (!set) {
      set = new Set();
      this.listeners.set(ch, set);
      void this.opened.then(
        () => {
          if (this.listeners.get(ch)?.size) {
            this.send({ t: 'listen', ch });
          }
        },
        () => undefined,
      );
    }
    // One entry per subscription, even when the same function listens twice.
    const entry = (v: unknown): void => onEvent(v);
    set.add(entry);
    return () => {
      const s = this.listeners.get(ch);
      if (!s?.delete(entry) || s.size > 0) {
        return;
      }
      this.listeners.delete(ch);
      if (this.socket.readyState === OPEN) {
        this.send({ t: 'cancel', ch });
      }
    };
  }

  /** Runs `fn` once when the bridge closes (by either side). */
  onClose(fn: (code: number, reason: string) => void): void {
    this.closeHandlers.push(fn);
  }

  /** Closes the bridge; the runtime disposes this page's handles. */
  close(): void {
    if (!this.closedWith) {
      this.closeAsked = true;
      this.socket.close(1000, 'page closed');
    }
  }

  private send(frame: PageFrame): void {
    if (this.socket.readyState === OPEN) {
      this.socket.send(encodeFrame(frame));
    }
  }

  private onMessage(data: unknown): void {
    // A malformed message answers no call and is dropped; the calls it may have meant to
    // answer stay pending until the bridge closes.
    if (typeof data !== 'string') {
      this.log('bridge: dropped a runtime message that is not text');
      return;
    }
    let frames;
    try {
      frames = decodeRuntimeFrames(data);
    } catch (e) {
      this.log(`bridge: dropped a malformed runtime message: ${errorText(e)}`);
      return;
    }
    for (const frame of frames) {
      if (frame.t === 'ev') {
        for (const fn of [...(this.listeners.get(frame.ch) ?? [])]) {
          try {
            fn(frame.v);
          } catch (e) {
            // The frames after it in this message still arrive.
            this.onListenerError(e);
          }
        }
      } else {
        this.calls.settle(frame);
      }
    }
  }

  private closeError(code: number, reason: string): PlatformError {
    return new PlatformError('BRIDGE_CLOSED', reason ? `the bridge closed: ${reason}` : 'the bridge closed', { code });
  }

  private handleClose(code: number, reason: string): void {
    if (this.closedWith) {
      return;
    }
    this.closedWith = this.closeError(code, reason);
    this.calls.rejectAll(this.closedWith);
    this.listeners.clear();
    for (const fn of this.closeHandlers.splice(0)) {
      fn(code, reason);
    }
  }
}
