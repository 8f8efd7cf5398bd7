/**
 * One page's end of the bridge inside the runtime: decodes its frames, answers calls,
 * keeps its event subscriptions and runs its disposers when the socket closes.
 *
 * With `coalesce`, frames wait for a scheduled flush and go to the page together as one
 * message: a transfer of small files makes several progress records per file on each
 * phone, and a message each would cost a socket write here and a message event in the
 * page for every one. Every frame goes through the one queue, so the page sees them in
 * the order they were made; an answer only asks for a sooner flush than an event.
 *
 * The session counts the calls it has accepted and not yet answered (`pendingCalls`), so
 * that its socket's owner can stop reading a page whose calls pile up.
 */
import { decodePageFrame, encodeFrame, encodeFrameList } from '../../common/channels/bridge_protocol';
import type { RuntimeFrame } from '../../common/channels/bridge_protocol';
import type { CallContext } from '../../common/channels/channel_types';
import { errorText, toErrorShape } from '../../common/errors';
import type { ServiceRegistry } from './channel_registry';

/** The most frames of one message; a longer burst goes as several. */
export const maxFramesPerMessage = 1000;

/**
 * The most text of one message, unless a single frame is longer: a burst of large answers
 * goes as several messages, so its socket's owner sees them pile up one by one.
 */
export const maxMessageLength = 1024 * 1024;

export interface BridgeSessionOptions {
  /**
   * Schedules a flush of the queued frames, for the kind of the frame that asks for it
   * (events can wait longer than answers); without it every frame goes at once.
   */
  coalesce?: (flush: () => void, kind: 'event' | 'answer') => void;
}

export class BridgeSession implements CallContext {
  private readonly listening = new Set<string>();
  private readonly disposers: Array<() => void | Promise<void>> = [];
  private disposed = false;
  /** Encoded frames waiting for the flush, in order. */
  private queued: string[] = [];
  /** The total length of `queued`. */
  private queuedLength = 0;
  private inFlight = 0;
  /** The flushes scheduled and not yet run, by kind: one of each is enough. */
  private readonly scheduled = { event: false, answer: false };

  constructor(
    readonly pageId: string,
    private readonly registry: ServiceRegistry,
    private readonly send: (text: string) => void,
    private readonly log: (line: string) => void,
    private readonly options: BridgeSessionOptions = {},
  ) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Calls accepted and not yet answered. */
  get pendingCalls(): number {
    return this.inFlight;
  }

  onDispose(fn: () => void | Promise<void>): void {
    if (this.disposed) {
      // A handle made while the page went away must not outlive it.
      void Promise.resolve()
        .then(fn)
        .catch((e: unknown) => this.log(`bridge: disposer of ${this.pageId} failed: ${errorText(e)}`));
      return;
    }
    this.disposers.push(fn);
  }

  emit(ch: string, value: unknown): void {
    if (!this.disposed && this.listening.has(ch)) {
      this.out({ t: 'ev', ch, v: value });
    }
  }

  /** Answers a frame that cannot be read at all (e.g. a binary one). */
  refuseFrame(message: string): void {
    this.out({ t: 'err', id: 0, code: 'BRIDGE_BAD_FRAME', message, details: null });
  }

  /** Handles one text frame from the page. Malformed frames are answered with `BRIDGE_BAD_FRAME`. */
  async handleText(text: string): Promise<void> {
    let frame;
    try {
      frame = decodePageFrame(text);
    } catch (e) {
      const err = toErrorShape(e);
      const id = (err.details as { id?: unknown } | null)?.id;
      // Id 0 is never a call's id: it marks a frame that could not be matched to a call.
      this.out({ t: 'err', id: typeof id === 'number' ? id : 0, code: err.code, message: err.message, details: null });
      return;
    }
    switch (frame.t) {
      case 'call':
        this.inFlight += 1;
        try {
          const v = await this.registry.call(frame.ch, frame.m, frame.a, this);
          this.inFlight -= 1;
          this.out({ t: 'ret', id: frame.id, v: v ?? null });
        } catch (e) {
          this.inFlight -= 1;
          const err = toErrorShape(e);
          this.out({ t: 'err', id: frame.id, code: err.code, message: err.message, details: err.details ?? null });
        }
        return;
      case 'listen':
        this.startListening(frame.ch);
        return;
      case 'cancel':
        this.stopListening(frame.ch);
        return;
    }
  }

  // Services emit on the channels a page listens to through `emit`; a channel is only
  // marked, nothing starts or stops with it.
  private startListening(ch: string): void {
    if (!this.disposed) {
      this.listening.add(ch);
    }
  }

  private stopListening(ch: string): void {
    this.listening.delete(ch);
  }

  /** Ends every subscription and runs the disposers in the reverse order of their adding. */
  async dispose(): Promise<void> {
    if (this.disposed) {
      return;
    }
    this.disposed = true;
    // Frames still queued are for a page that is gone.
    this.queued = [];
    this.queuedLength = 0;
    this.listening.clear();
    for (const fn of this.disposers.splice(0).reverse()) {
      try {
        await fn();
      } catch (e) {
        this.log(`bridge: disposer of ${this.pageId} failed: ${errorText(e)}`);
      }
    }
  }

  private out(frame: RuntimeFrame): void {
    // Answers of calls still running when the page went have no one to go to.
    if (this.disposed) {
      return;
    }
    let text: string;
    try {
      text = encodeFrame(frame);
    } catch (e) {
      this.log(`bridge: send to ${this.pageId} failed: ${errorText(e)}`);
      return;
    }
    const coalesce = this.options.coalesce;
    if (coalesce === undefined) {
      this.write(text);
      return;
    }
    this.queued.push(text);
    this.queuedLength += text.length;
    if (this.queued.length >= maxFramesPerMessage || this.queuedLength >= maxMessageLength) {
      this.flush();
      return;
    }
    const kind = frame.t === 'ev' ? 'event' : 'answer';
    if (!this.scheduled[kind]) {
      this.scheduled[kind] = true;
      coalesce(() => {
        this.scheduled[kind] = false;
        this.flush();
      }, kind);
    }
  }

  /**
   * Sends every queued frame as one message (the queue never holds more than
   * `maxFramesPerMessage` frames, nor more than `maxMessageLength` but for its last frame).
   */
  private flush(): void {
    const all = this.queued;
    this.queued = [];
    this.queuedLength = 0;
    if (all.length > 0) {
      this.write(encodeFrameList(all));
    }
  }

  private write(text: string): void {
    try {
      this.send(text);
    } catch (e) {
      this.log(`bridge: send to ${this.pageId} failed: ${errorText(e)}`);
    }
  }
}
