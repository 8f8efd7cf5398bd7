/*
 * Checks how long the overlay models hold their content, driving them with fake timers and without
 * drawing any view. Each test makes its own model, shows something, moves the clock and reads
 * `current`, which is null once nothing is shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBarOverlay } from './message_bar';
import { ToastOverlay } from './toast_overlay';
import { TopBannerOverlay } from './top_banner';

describe('overlays', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps a toast for 2 s; a newer toast replaces it and gets its own 2 s', () => {
    const toasts = new ToastOverlay();
    toasts.show('a');
    vi.advanceTimersByTime(1500);
    toasts.show('b');
    // Now at 2500 ms: past the first toast's end at 2000, yet 'b', shown at 1500, lasts until
    // 3500.
    vi.advanceTimersByTime(1000);
    expect(toasts.current?.text).toBe('b');
    vi.advanceTimersByTime(1000);
    expect(toasts.current).toBeNull();
  });

  it.each([
    [undefined, 2000],
    [500, 500],
  ])('shows the message bar for the given duration (%s → %i ms)', (duration, ms) => {
    const bar = new MessageBarOverlay();
    const seen = vi.fn();
    bar.subscribe(seen);
    bar.show('saved', duration);
    vi.advanceTimersByTime(ms - 1);
    expect(bar.current?.text).toBe('saved');
    vi.advanceTimersByTime(1);
    expect(bar.current).toBeNull();
    // One call for showing, one for the expiry.
    expect(seen).toHaveBeenCalledTimes(2);
  });

  it('keeps the top banner until hidden', () => {
    const banner = new TopBannerOverlay();
    banner.show('位置权限', '用于连接');
    vi.advanceTimersByTime(60_000);
    expect(banner.current).toEqual({ title: '位置权限', message: '用于连接' });
    banner.hide();
    expect(banner.current).toBeNull();
  });
});
