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
