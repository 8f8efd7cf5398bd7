/**
 * Video thumbnails made in the page: a hidden video element loads the file, the frame at
 * the asked time is drawn on a canvas at most `maxWidth` pixels wide (height in
 * proportion) and handed back as a JPEG data address. Nothing is stored.
 */

export interface ThumbnailOptions {
  /** Time of the frame in milliseconds (default 0). */
  timeMs?: number;
  /** Largest width in pixels (default 128); smaller videos keep their width. */
  maxWidth?: number;
  /** JPEG quality 0..1 (default 0.5). */
  quality?: number;
  /** Give up after this long (default 10 s). */
  timeoutMs?: number;
}

/** The thumbnail size of a video of `width` × `height`. */
export function thumbnailSize(width: number, height: number, maxWidth: number): { width: number; height: number } {
  const w = Math.max(1, Math.min(maxWidth, Math.round(width)));
  return { width: w, height: Math.max(1, Math.round((height * w) / width)) };
}

/**
 * A JPEG data address of one frame of the video at `url`, or null when the video cannot
 * be read (not found, no video track, timeout).
 */
export function makeVideoThumbnail(url: string, options: ThumbnailOptions = {}): Promise<string | null> {
  const timeMs = options.timeMs ?? 0;
  const maxWidth = options.maxWidth ?? 128;
  const quality = options.quality ?? 0.5;
  return new Promise((resolve) => {
    const video = document.createElement('video');
    let done = false;
    const finish = (result: string | null): void => {
      if (done) {
        return;
      }
      done = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      resolve(result);
    };
    const timer = setTimeout(() => finish(null), options.timeoutMs ?? 10_000);
    const draw = (): void => {
      if (video.videoWidth === 0 || video.videoHeight === 0) {
        finish(null);
        return;
      }
      const size = thumbnailSize(video.videoWidth, video.videoHeight, maxWidth);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) {
        finish(null);
        return;
      }
      try {
        ctx.drawImage(video, 0, 0, size.width, size.height);
        finish(canvas.toDataURL('image/jpeg', quality));
      } catch {
        finish(null);
      }
    };
    video.muted = true;
    video.preload = 'auto';
    video.playsInline = true;
    video.addEventListener('error', () => finish(null), { once: true });
    video.addEventListener(
      'loadeddata',
      () => {
        const t = timeMs / 1000;
        if (Math.abs(video.currentTime - t) < 0.001) {
          draw();
        } else {
          video.addEventListener('seeked', draw, { once: true });
          video.currentTime = t;
        }
      },
      { once: true },
    );
    video.src = url;
  });
}
