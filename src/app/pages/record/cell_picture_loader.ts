/**
 * Loads the pictures of grid cells at cell size: a file is fetched, its size read from its
 * header, and only the centred square that the cell shows is decoded, to (about) the
 * cell's pixel size and off the page's thread. A full-size picture is never kept, so a
 * history of 20,000 photos costs no more memory than the few cells on screen.
 *
 * Loads wait in a queue and run a few at a time; a cell that leaves the screen cancels
 * its load, whether it is still waiting (it is never fetched) or under way (the fetch is
 * aborted and a late picture closed).
 */
import { PlatformError } from '../../../common/errors';

/** The square of a `width` × `height` picture that a cell filled edge to edge shows. */
export interface CoverCrop {
  sx: number;
  sy: number;
  side: number;
}

/** The centred square of a picture (what "cover" shows in a square cell). */
export function coverCrop(width: number, height: number): CoverCrop {
  const side = Math.min(width, height);
  return { sx: Math.floor((width - side) / 2), sy: Math.floor((height - side) / 2), side };
}

/** What the loader needs of the browser; the page's `browserPictureSource()`, fakes in tests. */
export interface PictureSource<P> {
  /** The file's bytes; fails (or rejects with an abort) when it cannot be had. */
  fetch(url: string, signal: AbortSignal): Promise<Blob>;
  /** The picture's width and height from its header, without decoding its pixels. */
  size(blob: Blob): Promise<{ width: number; height: number }>;
  /** Decodes the crop of the picture to `px` × `px` pixels. */
  decode(blob: Blob, crop: CoverCrop, px: number): Promise<P>;
  /** Frees a decoded picture nobody will draw. */
  release(picture: P): void;
}

interface Job<P> {
  url: string;
  px: number;
  done: (picture: P | null) => void;
  abort: AbortController | null;
  cancelled: boolean;
}

export class CellPictureLoader<P> {
  private readonly waiting: Job<P>[] = [];
  private readonly running = new Set<Job<P>>();
  private closed = false;

  constructor(
    private readonly source: PictureSource<P>,
    private readonly maxRunning = 6,
  ) {}

  /**
   * Loads the picture at `url` decoded to `px` × `px`; `done` gets it, or null when the
   * file cannot be shown. Answers the cancel of this load: after it, `done` is never called.
   */
  load(url: string, px: number, done: (picture: P | null) => void): () => void {
    const job: Job<P> = { url, px: Math.max(1, Math.round(px)), done, abort: null, cancelled: this.closed };
    if (!job.cancelled) {
      this.waiting.push(job);
      this.pump();
    }
    return () => this.cancel(job);
  }

  /** Cancels every load; later ones are refused (their `done` is never called). */
  close(): void {
    this.closed = true;
    for (const job of [...this.waiting.splice(0), ...this.running]) {
      this.cancel(job);
    }
  }

  /** Loads waiting and under way (for tests and the benchmark). */
  get pending(): { waiting: number; running: number } {
    return { waiting: this.waiting.length, running: this.running.size };
  }

  private cancel(job: Job<P>): void {
    if (job.cancelled) {
      return;
    }
    job.cancelled = true;
    const i = this.waiting.indexOf(job);
    if (i >= 0) {
      this.waiting.splice(i, 1);
    }
    job.abort?.abort();
  }

  private pump(): void {
    while (!this.closed && this.running.size < this.maxRunning && this.waiting.length > 0) {
      const job = this.waiting.shift() as Job<P>;
      this.running.add(job);
      // run() settles every way it can end itself; the slot is freed for the next one.
      void this.run(job).finally(() => {
        this.running.delete(job);
        this.pump();
      });
    }
  }

  private async run(job: Job<P>): Promise<void> {
    job.abort = new AbortController();
    const picture = await this.pictureOf(job, job.abort.signal).catch(() => null);
    if (job.cancelled) {
      if (picture !== null) {
        this.source.release(picture);
      }
      return;
    }
    job.done(picture);
  }

  /** The decoded picture of a job, or null when it cannot be shown or is no longer wanted. */
  private async pictureOf(job: Job<P>, signal: AbortSignal): Promise<P | null> {
    const blob = await this.source.fetch(job.url, signal);
    if (job.cancelled) {
      return null;
    }
    const { width, height } = await this.source.size(blob);
    if (job.cancelled || width <= 0 || height <= 0) {
      return null;
    }
    return this.source.decode(blob, coverCrop(width, height), job.px);
  }
}

/** How much larger than the cell a picture is first decoded, before it is filtered down. */
const DECODE_MARGIN = 4;

/** The browser's way: fetch, an image element for the size, `createImageBitmap` for the crop. */
export function browserPictureSource(): PictureSource<ImageBitmap> {
  return {
    async fetch(url, signal) {
      const res = await fetch(url, { signal });
      if (!res.ok) {
        throw new PlatformError('PICTURE_FETCH_FAILED', `${res.status} for ${url}`);
      }
      return res.blob();
    },
    size(blob) {
      // An image element that is never drawn reads only the header for its natural size.
      return new Promise((resolve, reject) => {
        const url = URL.createObjectURL(blob);
        const img = new Image();
        const end = (): void => URL.revokeObjectURL(url);
        img.onload = () => {
          end();
          resolve({ width: img.naturalWidth, height: img.naturalHeight });
        };
        img.onerror = () => {
          end();
          reject(new PlatformError('PICTURE_BAD', 'not a picture'));
        };
        img.src = url;
      });
    },
    async decode(blob, crop, px) {
      // From the file to at most 4 × the cell, then filtered down to it: Chromium's one-step
      // decode to a much smaller size speckles some pictures (16-bit PNGs among them).
      const near = Math.min(crop.side, px * DECODE_MARGIN);
      const first = await createImageBitmap(blob, crop.sx, crop.sy, crop.side, crop.side, { resizeWidth: near, resizeHeight: near, resizeQuality: 'high' });
      if (near === px) {
        return first;
      }
      try {
        return await createImageBitmap(first, { resizeWidth: px, resizeHeight: px, resizeQuality: 'high' });
      } finally {
        first.close();
      }
    },
    release(picture) {
      picture.close();
    },
  };
}
