/** The shared body of the two gauges: the 300 ms animation on a frame ticker and the SVG drawing. */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CircleAnimation, sweepAngle } from './circle_animation';
import { arcPath, type CirclePaint } from './progress_paint';

export interface CircleViewProps {
  progress: number;
  width: number;
  height: number;
  /**
   * Gets the sweep in radians and the canvas size left after padding. It runs on every render, so
   * also for each animation frame, and only describes the drawing.
   */
  paint: (sweep: number, w: number, h: number) => CirclePaint;
  label?: string;
}

export function CircleView({ progress, width, height, paint, label }: CircleViewProps): ReactNode {
  const animation = useRef<CircleAnimation | null>(null);
  // Built on the first render only and kept in the ref. Its constructor stores `progress` as the
  // previous target, so the rebuild below starts nothing on that first pass.
  animation.current ??= new CircleAnimation(progress, performance.now());
  const [now, setNow] = useState(() => performance.now());
  // Every rebuild compares with the previous target and may start the next animation.
  animation.current.rebuild(progress, performance.now());

  useEffect(() => {
    let frame = 0;
    const tick = (): void => {
      const t = performance.now();
      setNow(t);
      // The time is stored before this check, so the last tick, at or past 300 ms, still draws the
      // exact target before the loop stops.
      if (animation.current?.running(t)) {
        frame = requestAnimationFrame(tick);
      }
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [progress]);

  // Takes off the padding of 10 on both sides, so 206 leaves 186; the floor of 0 keeps a tiny
  // gauge from getting a negative canvas.
  const w = Math.max(0, width - 20);
  const h = Math.max(0, height - 20);
  // `now` dates from the last tick, so right after a change it can lie before the new start; the
  // curve clamps that to 0 and the arc stands at its begin value.
  const sweep = sweepAngle(progress, animation.current.value(now));
  const p = paint(sweep, w, h);
  return (
    <div style={{ width, height, padding: 10, boxSizing: 'border-box', flex: 'none' }} role="progressbar" aria-valuenow={progress} aria-label={label}>
      <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} style={{ display: 'block', overflow: 'visible' }}>
        {p.background.kind === 'ring' ? (
          <circle cx={p.cx} cy={p.cy} r={p.radius} fill="none" stroke={p.background.color} strokeWidth={p.background.width} />
        ) : (
          <circle cx={p.cx} cy={p.cy} r={p.radius} fill={p.background.color} />
        )}
        <path d={arcPath(p.cx, p.cy, p.radius, p.arc.start, p.arc.sweep)} fill="none" stroke={p.arc.color} strokeWidth={p.arc.width} strokeLinecap="round" />
      </svg>
    </div>
  );
}
