/*
 * Checks the zoom arithmetic as a pure function and the timing of single taps on fake timers. No
 * component is rendered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOUBLE_TAP_MS, MAX_SCALE, SingleTaps, zoomAround } from './zoomable_image';

describe('zoomAround', () => {
  it('keeps the point under the pointer where it is', () => {
    // Here k is 2, so x = 50 - (50 - 0) * 2 = -50 and y = -20 - (-20 - 0) * 2 = 20.
    const v = zoomAround({ scale: 1, x: 0, y: 0 }, 2, 50, -20);
    expect(v).toEqual({ scale: 2, x: -50, y: 20 });
    // The picture point at the pointer: (50 - x) / scale before and after.
    expect((50 - v.x) / v.scale).toBe(50);
  });

  // 2 * 0.1 falls below the minimum, which also drops the pan of 30; 6 * 10 is cut to 8.
  it.each([
    [{ scale: 2, x: 30, y: 30 }, 0.1, { scale: 1, x: 0, y: 0 }],
    [{ scale: 6, x: 0, y: 0 }, 10, { scale: MAX_SCALE, x: 0, y: 0 }],
  ])('clamps %j by %d to %j', (view, factor, want) => {
    expect(zoomAround(view, factor, 0, 0)).toEqual(want);
  });
});

describe('SingleTaps', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // A second tap in time cancels the timer and starts none, so in the last row the tap at 1000
  // begins afresh.
  it.each([
    // [taps as times in ms, singles seen at the end]
    [[0], 1],
    [[0, 120], 0],
    [[0, DOUBLE_TAP_MS + 1], 2],
    [[0, 100, 1000], 1],
  ])('taps at %j run %d single taps', (times, singles) => {
    const seen: number[] = [];
    const taps = new SingleTaps(() => seen.push(Date.now()));
    let now = 0;
    for (const t of times) {
      vi.advanceTimersByTime(t - now);
      now = t;
      taps.tap();
    }
    vi.advanceTimersByTime(10 * DOUBLE_TAP_MS);
    expect(seen).toHaveLength(singles);
  });

  it('runs nothing once disposed', () => {
    let singles = 0;
    const taps = new SingleTaps(() => (singles += 1));
    taps.tap();
    taps.dispose();
    vi.advanceTimersByTime(10 * DOUBLE_TAP_MS);
    expect(singles).toBe(0);
  });
});
