/**
 * Liveness of the link's WebSocket connections. A cut link (a radio gone, a cable pulled)
 * sends neither a close frame nor a reset, and TCP alone keeps such a connection "open"
 * for many minutes, so neither side would ever learn that the other has gone. Every
 * connection is pinged at an interval; one that has answered nothing for `deadMs` is
 * ended, which runs the link's own close handling. Pings and pongs are WebSocket control
 * frames that every endpoint answers by itself: the messages on the link do not change.
 */

/** What the heartbeat needs of a connection (a `ws` WebSocket has it). */
export interface PingableSocket {
  readonly readyState: number;
  readonly OPEN: number;
  ping(): void;
  terminate(): void;
  on(event: 'pong' | 'message', listener: () => void): unknown;
}

export interface HeartbeatTimes {
  /** How often each connection is pinged (ms). */
  intervalMs: number;
  /** A connection that answered nothing for this long is ended (ms). */
  deadMs: number;
}

/**
 * A connection silent for 12 s is gone. Shorter, a link that was out for a few seconds
 * (TCP retransmits with backoff, so the first answer after a 5 s gap can take 8 s) would
 * be ended although it comes back by itself with its downloads.
 */
export const defaultHeartbeat: HeartbeatTimes = { intervalMs: 2000, deadMs: 12_000 };

export class LinkHeartbeat {
  private timer: ReturnType<typeof setInterval> | null = null;
  /** When each connection was last heard from (a pong or any message). */
  private readonly heard = new WeakMap<PingableSocket, number>();

  /**
   * @param sockets the connections to watch now (read at every beat)
   * @param onDead runs for a connection found dead, just before it is ended
   */
  constructor(
    private readonly sockets: () => readonly PingableSocket[],
    private readonly onDead: (ws: PingableSocket) => void,
    private readonly times: HeartbeatTimes = defaultHeartbeat,
  ) {}

  /** Starts beating; a second call does nothing. */
  start(): void {
    if (this.timer !== null) {
      return;
    }
    this.timer = setInterval(() => this.beat(), this.times.intervalMs);
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  private beat(): void {
    const now = Date.now();
    for (const ws of this.sockets()) {
      if (ws.readyState !== ws.OPEN) {
        continue;
      }
      const last = this.heard.get(ws);
      if (last === undefined) {
        this.heard.set(ws, now);
        const alive = (): void => {
          this.heard.set(ws, Date.now());
        };
        ws.on('pong', alive);
        ws.on('message', alive);
      } else if (now - last >= this.times.deadMs) {
        this.onDead(ws);
        ws.terminate();
        continue;
      }
      try {
        ws.ping();
      } catch {
        // A connection that cannot take a ping is about to close anyway.
      }
    }
  }
}

/** What a download cut while its link is up learns of that link. */
export type LinkVerdict = 'alive' | 'ended' | 'unjudged';

/** What judging a link needs of its connection (a `ws` WebSocket has it). */
export interface HeardSocket extends PingableSocket {
  on(event: 'pong' | 'message' | 'close', listener: () => void): unknown;
  off(event: 'pong' | 'message' | 'close', listener: () => void): unknown;
}

/**
 * Waits for the link of a cut download to be judged: 'alive' once `ws` is heard from after
 * this call (a pong, asked for at once, or any message), 'ended' once it closes or `ended`
 * fires (the link's run is over), 'unjudged' when `boundMs` passes with neither or `cancel`
 * fires. A missing or closed connection is gone already. Keep `boundMs` above the
 * heartbeat's dead time, so that a silent link is ended before the wait gives up.
 */
export function judgeLink(ws: HeardSocket | null, ended: AbortSignal, boundMs: number, cancel?: AbortSignal): Promise<LinkVerdict> {
  if (cancel?.aborted) {
    return Promise.resolve('unjudged');
  }
  if (ended.aborted || ws === null || ws.readyState !== ws.OPEN) {
    return Promise.resolve('ended');
  }
  return new Promise((resolve) => {
    const settle = (verdict: LinkVerdict) => (): void => {
      clearTimeout(timer);
      ws.off('pong', alive);
      ws.off('message', alive);
      ws.off('close', gone);
      ended.removeEventListener('abort', gone);
      cancel?.removeEventListener('abort', unjudged);
      resolve(verdict);
    };
    const alive = settle('alive');
    const gone = settle('ended');
    const unjudged = settle('unjudged');
    const timer = setTimeout(unjudged, boundMs);
    timer.unref?.();
    ws.on('pong', alive);
    ws.on('message', alive);
    ws.on('close', gone);
    ended.addEventListener('abort', gone, { once: true });
    cancel?.addEventListener('abort', unjudged, { once: true });
    try {
      ws.ping();
    } catch {
      // A connection that cannot take a ping is about to close, which judges it.
    }
  });
}
