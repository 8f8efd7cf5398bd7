/**
 * The tab bars' underline: a thick rounded line under the selected tab, fading from
 * #7054E6 at the tab's left edge to white at its right edge.
 */
import { useId, type ReactNode } from 'react';
import { useDp } from '../utils/dp';
import { palette } from '../style/theme';

export interface TabRect {
  left: number;
  right: number;
  bottom: number;
}

export interface IndicatorLine {
  x1: number;
  x2: number;
  y: number;
  strokeWidth: number;
  /** The gradient runs over the whole tab: from its left to its right edge. */
  gradientFrom: number;
  gradientTo: number;
}

/** Where the line of the tab `rect` lies, its width scaled by the kit's `dp`. */
export function indicatorLine(dp: (x: number) => number, rect: TabRect): IndicatorLine {
  // The indicator's box: 4 in from each side, 2 high at the bottom...
  const left = rect.left + 4;
  const top = rect.bottom - 2;
  const right = left + (rect.right - rect.left) - 8;
  const bottom = top + 2;
  // ...shrunk by half the nominal line width (1) on every side; the line runs along its bottom.
  return {
    x1: left + 1,
    x2: right - 1,
    y: bottom - 1,
    strokeWidth: dp(11),
    gradientFrom: rect.left,
    gradientTo: rect.right,
  };
}

/**
 * How far the line's round caps reach beyond the sides of its tab (5.5 dp out from a line
 * that starts 5 in); a tab strip that starts at the screen's edge keeps at least this much
 * room before its first tab, or the first cap is cut off by the edge.
 */
export function indicatorOverhang(dp: (x: number) => number): number {
  return Math.max(0, dp(11) / 2 - 5);
}

/** Draws the line under a tab `width` × `height`; place it inside the tab's positioned box. */
export function CustomUnderlineTabIndicator({ width, height }: { width: number; height: number }): ReactNode {
  const id = useId();
  const line = indicatorLine(useDp(), { left: 0, right: width, bottom: height });
  return (
    <svg aria-hidden="true" width={width} height={height} style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible', pointerEvents: 'none' }}>
      <defs>
        <linearGradient id={id} gradientUnits="userSpaceOnUse" x1={line.gradientFrom} y1={0} x2={line.gradientTo} y2={0}>
          <stop offset="0" stopColor={palette.tabIndicator} />
          <stop offset="1" stopColor={palette.white} />
        </linearGradient>
      </defs>
      <line x1={line.x1} y1={line.y} x2={line.x2} y2={line.y} stroke={`url(#${id})`} strokeWidth={line.strokeWidth} strokeLinecap="round" />
    </svg>
  );
}
