/**
 * Who may receive from a host. Each hosting draws a one-time code that travels only in the
 * QR code; a client that presents it is admitted at once, while no admitted connection is
 * up. Every other client is held: it is told nothing, heard in nothing and served nothing
 * until the old phone's user allows it. Held clients wait in one queue and are asked about
 * one at a time; the one asked about is closed when the user refuses it or does not answer
 * in time.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { WebSocket } from 'ws';

/** How long the user has to answer for the client asked about (ms). */
export const admissionAnswerMs = 30_000;

/**
 * Held clients at most: a stranger that opens connection after connection only gets them
 * closed. Far more than a group has phones.
 */
export const maxHeldClients = 8;

/** A fresh one-time code: 128 random bits as base64url text (22 characters). */
export function drawAdmissionCode(): string {
  return randomBytes(16).toString('base64url');
}

/** True when `given` is the code, compared in constant time. */
export function codeMatches(code: string, given: string | null): boolean {
  if (given === null || code === '') {
    return false;
  }
  const a = Buffer.from(code);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A client waiting for the user's answer. */
export interface HeldClient {
  /** Number of the request, unique within the hosting. */
  id: number;
  name: string;
  address: string;
  ws: WebSocket;
  /** It presented the code (a second connection while the first one was up). */
  withCode: boolean;
}

/** What the page is told of the request being asked about. */
export interface AdmissionRequest {
  id: number;
  name: string;
  address: string;
}

export interface AdmissionEvents {
  /** Ask the user about this client (one at a time: the next after `ended`). */
  ask(request: AdmissionRequest): void;
  /** The request asked about is over (answered, timed out, or its client left). */
  ended(id: number): void;
  /** Let this client in. */
  admit(client: HeldClient): void;
  /** Close this client (refused, not answered, or one too many). */
  refuse(client: HeldClient, why: string): void;
}

export interface AdmissionTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: AdmissionTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** The queue of held clients of one hosting. */
export class AdmissionQueue {
  private readonly waiting: HeldClient[] = [];
  /** The client asked about now, with its answer timer. */
  private asked: { client: HeldClient; timer: unknown } | null = null;
  private nextId = 1;

  constructor(
    private readonly events: AdmissionEvents,
    private readonly answerMs = admissionAnswerMs,
    private readonly timers: AdmissionTimers = realTimers,
  ) {}

  /** Holds a client; false (and it is refused) when the queue is full. */
  hold(name: string, address: string, ws: WebSocket, withCode: boolean): HeldClient | null {
    const client: HeldClient = { id: this.nextId++, name, address, ws, withCode };
    if (this.size >= maxHeldClients) {
      this.events.refuse(client, `${this.size} clients are waiting already`);
      return null;
    }
    this.waiting.push(client);
    this.askNext();
    return client;
  }

  /** The user's answer about request `id`; false when it is not the one asked about. */
  answer(id: number, allow: boolean): boolean {
    const asked = this.asked;
    if (asked === null || asked.client.id !== id) {
      return false;
    }
    this.finish();
    if (allow) {
      this.events.admit(asked.client);
    } else {
      this.events.refuse(asked.client, 'refused by the user');
    }
    this.askNext();
    return true;
  }

  /** A held client's connection ended by itself: it leaves the queue. */
  left(ws: WebSocket): void {
    if (this.asked?.client.ws === ws) {
      this.finish();
      this.askNext();
      return;
    }
    const i = this.waiting.findIndex((c) => c.ws === ws);
    if (i >= 0) {
      this.waiting.splice(i, 1);
    }
  }

  /**
   * The admitted connection went: the first held client that presented the code is let in
   * without asking (a phone that lost its link and came back), and leaves the queue.
   */
  admitCodeHolder(): boolean {
    if (this.asked?.client.withCode === true) {
      const { client } = this.asked;
      this.finish();
      this.events.admit(client);
      this.askNext();
      return true;
    }
    const i = this.waiting.findIndex((c) => c.withCode);
    if (i < 0) {
      return false;
    }
    const [client] = this.waiting.splice(i, 1);
    this.events.admit(client);
    return true;
  }

  /** The request being asked about, if any. */
  get current(): AdmissionRequest | null {
    const c = this.asked?.client;
    return c === undefined ? null : { id: c.id, name: c.name, address: c.address };
  }

  /** Held clients, the one asked about included. */
  get size(): number {
    return this.waiting.length + (this.asked === null ? 0 : 1);
  }

  /** True for a connection that is held. */
  holds(ws: WebSocket): boolean {
    return this.asked?.client.ws === ws || this.waiting.some((c) => c.ws === ws);
  }

  /** The hosting ended: every held client is dropped (their connections are closed by the caller). */
  clear(): HeldClient[] {
    const all = [...(this.asked === null ? [] : [this.asked.client]), ...this.waiting];
    if (this.asked !== null) {
      this.finish();
    }
    this.waiting.length = 0;
    return all;
  }

  private finish(): void {
    const asked = this.asked;
    if (asked === null) {
      return;
    }
    this.timers.clearTimeout(asked.timer);
    this.asked = null;
    this.events.ended(asked.client.id);
  }

  private askNext(): void {
    if (this.asked !== null) {
      return;
    }
    const client = this.waiting.shift();
    if (client === undefined) {
      return;
    }
    const timer = this.timers.setTimeout(() => {
      if (this.asked?.client === client) {
        this.finish();
        this.events.refuse(client, `no answer within ${this.answerMs / 1000} s`);
        this.askNext();
      }
    }, this.answerMs);
    this.asked = { client, timer };
    this.events.ask({ id: client.id, name: client.name, address: client.address });
  }
}
