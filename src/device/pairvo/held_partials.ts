/**
 * Downloads cut because their link ended, kept so that the same file offered again on a
 * later run of the same link object goes on from what its temporary file holds. Each keeps
 * its reserved name and its temporary file; it goes when taken up, when dropped, or after
 * a while unused. Nothing held ever takes a final name by itself.
 */
import type { PartialFile } from './received_files';
import { dropPartial } from './received_files';

/** A held partial unused this long is removed (ms). */
export const heldPartialMs = 5 * 60 * 1000;

/** The key of an offered file: its URL without the "&id=…" of one offer, and its size. */
export function heldKey(url: string, size: number): string {
  const idAt = url.lastIndexOf('&id=');
  return `${size} ${idAt < 0 ? url : url.slice(0, idAt)}`;
}

interface Held {
  partial: PartialFile;
  timer: NodeJS.Timeout;
}

export class HeldPartials {
  private readonly held = new Map<string, Held>();
  private ended = false;

  constructor(
    private readonly log: (line: string) => void,
    private readonly keepMs = heldPartialMs,
  ) {}

  get size(): number {
    return this.held.size;
  }

  /** Keeps `partial` under `key`; one already held under it goes. After `end` nothing is kept. */
  async hold(key: string, partial: PartialFile): Promise<void> {
    if (this.ended) {
      await dropPartial(partial);
      return;
    }
    const before = this.held.get(key);
    if (before !== undefined) {
      this.held.delete(key);
      clearTimeout(before.timer);
      await dropPartial(before.partial);
    }
    const timer = setTimeout(() => {
      if (this.held.get(key)?.timer === timer) {
        this.held.delete(key);
        this.log(`PairvoConnection: dropped an unused partial download of ${partial.reservation.filename}`);
        void dropPartial(partial);
      }
    }, this.keepMs);
    timer.unref();
    this.held.set(key, { partial, timer });
  }

  /** Takes the partial held under `key` when it belongs to `folder` (a real host path); it is the caller's then. */
  take(key: string, folder: string): PartialFile | null {
    const h = this.held.get(key);
    if (h === undefined || h.partial.reservation.folder !== folder) {
      return null;
    }
    this.held.delete(key);
    clearTimeout(h.timer);
    return h.partial;
  }

  /** Removes every held partial (files and names); answers how many. */
  async dropAll(): Promise<number> {
    const all = [...this.held.values()];
    this.held.clear();
    for (const h of all) {
      clearTimeout(h.timer);
    }
    await Promise.all(all.map((h) => dropPartial(h.partial)));
    return all.length;
  }

  /** As `dropAll`, and whatever is held later is removed at once (the link object is gone). */
  async end(): Promise<number> {
    this.ended = true;
    return this.dropAll();
  }
}
