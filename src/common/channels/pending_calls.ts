/**
 * The calls a bridge client has sent and not yet had answered, for both ends that call the
 * runtime (the page and Node test clients).
 */
import type { ErrFrame, RetFrame } from './bridge_protocol';
import { PlatformError } from '../errors';

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

export class PendingCalls {
  // Id 0 marks frame-level errors of the runtime; calls count from 1.
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  /** Registers a new call: `send` gets its id at once; the promise settles with its answer. */
  start(send: (id: number) => void): Promise<unknown> {
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      send(id);
    });
  }

  /** Settles the call `frame` answers (an error frame as a `PlatformError`); false when it answers none. */
  settle(frame: RetFrame | ErrFrame): boolean {
    const p = this.pending.get(frame.id);
    if (!p) {
      return false;
    }
    this.pending.delete(frame.id);
    if (frame.t === 'ret') {
      p.resolve(frame.v);
    } else {
      p.reject(PlatformError.from(frame));
    }
    return true;
  }

  /** Fails every call still waiting with `error`. */
  rejectAll(error: unknown): void {
    for (const p of this.pending.values()) {
      p.reject(error);
    }
    this.pending.clear();
  }
}
