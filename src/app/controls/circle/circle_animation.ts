/**
 * The gauges' animation state: a 300 ms run from the previous target to the new one
 * through the decelerating curve f(t) = 1 − (1 − t)². A change during a running
 * animation starts the next one from the previous target, not from the value on screen.
 */
import { debugLog } from '../../../platform/browser/debug_log';

export const circleAnimationMs = 300;

/** The decelerating curve: fast at first, slowing down to the end. */
export function decelerate(t: number): number {
  const c = Math.min(1, Math.max(0, t));
  return 1 - (1 - c) * (1 - c);
}

export class CircleAnimation {
  /** The progress the last animation was started towards. */
  oldProgress: number;
  private begin = 0;
  private end: number;
  private startedAt: number;

  /** Created with the first value: the arc grows from 0 to it. */
  constructor(progress: number, now: number) {
    this.oldProgress = progress;
    this.end = progress;
    this.startedAt = now;
  }

  /** A rebuild with `progress`; answers true when a new animation started. */
  rebuild(progress: number, now: number): boolean {
    debugLog.line(`oldProgress${this.oldProgress}`);
    debugLog.line(`widget.progress${progress}`);
    if (this.oldProgress === progress) {
      return false;
    }
    debugLog.line(`执行旧${this.oldProgress}新${progress}`);
    this.begin = this.oldProgress;
    this.end = progress;
    this.startedAt = now;
    this.oldProgress = progress;
    return true;
  }

  /** The animated percentage at `now`. */
  value(now: number): number {
    const t = (now - this.startedAt) / circleAnimationMs;
    return this.begin + (this.end - this.begin) * decelerate(t);
  }

  running(now: number): boolean {
    return now - this.startedAt < circleAnimationMs;
  }
}

/**
 * Sweep angle in radians for `progress`: exactly 100 draws a closed ring at once (the
 * sweep exceeds a full turn); otherwise the animated value / 50 × 3.14.
 */
export function sweepAngle(progress: number, animated: number): number {
  return progress === 100 ? 100 : (animated / 50) * 3.14;
}
