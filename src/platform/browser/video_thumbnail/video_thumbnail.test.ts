/*
 * Checks that the thumbnail size caps the width at 128, keeps the proportions and does not enlarge
 * a narrower video.
 */
import { describe, expect, it } from 'vitest';
import { thumbnailSize } from './video_thumbnail';

describe('thumbnailSize', () => {
  // For the portrait case, 1920 × 128 / 1080 is about 227.6, which rounds to 228.
  it.each([
    [320, 240, { width: 128, height: 96 }],
    [1920, 1080, { width: 128, height: 72 }],
    [1080, 1920, { width: 128, height: 228 }],
    [100, 50, { width: 100, height: 50 }],
  ])('%d × %d gives %j', (w, h, size) => {
    expect(thumbnailSize(w, h, 128)).toEqual(size);
  });
});
