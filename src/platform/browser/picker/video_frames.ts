/**
 * Video frames for the picker's grid, made a few at a time at cell size. A cell that is
 * scrolled away before its turn costs nothing, and frames already made are kept for the
 * next time their cell shows (up to a bound), so scrolling back does not decode again.
 */
import { makeVideoThumbnail } from '../video_thumbnail/video_thumbnail';

type MakeFrame = (url: string, options: { maxWidth: number }) => Promise<string | null>;

interface Waiting {
  key: string;
  url: string;
  maxWidth: number;
  listeners: Set<(frame: string | null) => void>;
  started: boolean;
}

export class VideoFrames {
  /** Made frames by url and width, oldest first; null: the video could not be read. */
  private readonly made = new Map<string, string | null>();
  /** Asked for and not yet made, in the order asked; a started one is joined, not made twice. */
  private readonly jobs = new Map<string, Waiting>();
  private running = 0;

  constructor(
    private readonly make: MakeFrame = makeVideoThumbnail,
    /** Videos decoded at once: each holds a decoder, and the grid shows a screenful. */
    private readonly width = 2,
    private readonly keep = 400,
  ) {}

  /**
   * Asks for the frame of `url` at most `maxWidth` pixels wide; `onFrame` gets it (a data
   * address, or null when the video cannot be read) unless the answered cancel is called first.
   */
  request(url: string, maxWidth: number, onFrame: (frame: string | null) => void): () => void {
    const key = `${maxWidth}|${url}`;
    if (this.made.has(key)) {
      const frame = this.made.get(key) ?? null;
      // Used again: move it to the young end.
      this.made.delete(key);
      this.made.set(key, frame);
      onFrame(frame);
      return () => undefined;
    }
    let job = this.jobs.get(key);
    if (!job) {
      job = { key, url, maxWidth, listeners: new Set(), started: false };
      this.jobs.set(key, job);
    }
    const listener = (frame: string | null) => onFrame(frame);
    job.listeners.add(listener);
    this.pump();
    const asked = job;
    return () => {
      asked.listeners.delete(listener);
    };
  }

  private pump(): void {
    while (this.running < this.width) {
      const job = this.next();
      if (!job) {
        return;
      }
      this.running++;
      job.started = true;
      void this.make(job.url, { maxWidth: job.maxWidth })
        .catch(() => null)
        .then((frame) => {
          this.running--;
          this.jobs.delete(job.key);
          this.remember(job.key, frame);
          for (const l of job.listeners) {
            l(frame);
          }
          this.pump();
        });
    }
  }

  /** The oldest request someone still waits for; requests nobody waits for any more are dropped. */
  private next(): Waiting | null {
    for (const [key, job] of this.jobs) {
      if (job.started) {
        continue;
      }
      if (job.listeners.size > 0) {
        return job;
      }
      this.jobs.delete(key);
    }
    return null;
  }

  private remember(key: string, frame: string | null): void {
    this.made.set(key, frame);
    while (this.made.size > this.keep) {
      const oldest = this.made.keys().next().value as string;
      this.made.delete(oldest);
    }
  }
}
