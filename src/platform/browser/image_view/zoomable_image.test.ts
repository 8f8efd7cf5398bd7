/*
 * Checks the arithmetic of zoomAround without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SCALE, zoomAround } from './zoomable_image';

describe('zoomAround', () => {
  it('keeps the point under the pointer where it is', () => {
    const v = zoomAround({ scale: 1, x: 0, y: 0 }, 2, 50, -20);
    expect(v).toEqual({ scale: 2, x: -50, y: 20 });
    // The picture point at the pointer: (50 - x) / scale before and after.
    expect((50 - v.x) / v.scale).toBe(50);
  });

  // 2 × 0.1 = 0.2 is raised to 1, which also drops the pan of 30; 6 × 10 = 60 is cut to 8.
  it.each([
    [{ scale: 2, x: 30, y: 30 }, 0.1, { scale: 1, x: 0, y: 0 }],
    [{ scale: 6, x: 0, y: 0 }, 10, { scale: MAX_SCALE, x: 0, y: 0 }],
  ])('clamps %j by %d to %j', (view, factor, want) => {
    expect(zoomAround(view, factor, 0, 0)).toEqual(want);
  });
});
