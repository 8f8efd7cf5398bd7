/**
 * The two gauges' painters: what to draw on a canvas of a given size. They describe
 * the drawing (ring or disc, arc from its start angle) so a view can render it.
 */
import { palette } from '../../style/theme';

export interface CirclePaint {
  cx: number;
  cy: number;
  radius: number;
  background: { kind: 'ring'; color: string; width: number } | { kind: 'disc'; color: string };
  arc: { start: number; sweep: number; color: string; width: number };
}

/** Painter of `CircleProgressView`: a ring background, the arc from 3 o'clock. */
export class ProgressPaint {
  constructor(
    readonly sweep: number,
    readonly arcColor: string,
    readonly strokeWidth: number,
  ) {}

  paint(w: number, h: number): CirclePaint {
    return {
      cx: w / 2,
      cy: h / 2,
      radius: w > h ? h / 2 : w / 2,
      // The ring keeps its own colour whatever disc colour the view is given.
      background: { kind: 'ring', color: palette.progressDisc, width: this.strokeWidth },
      arc: { start: 0, sweep: this.sweep, color: this.arcColor, width: this.strokeWidth },
    };
  }
}

/** Painter of `CircleDeviceInfoProgressView`: a filled disc, the arc from 12 o'clock. */
export class DeviceInfoProgressPaint {
  /** Background paint: the filled disc. */
  readonly paintBg: { color: string; antiAlias: true };
  /** Arc paint: width 12, round ends. */
  readonly paintProgress: { color: string; width: number; antiAlias: true };

  constructor(
    readonly sweep: number,
    discColor: string,
    arcColor: string,
  ) {
    this.paintBg = { color: discColor, antiAlias: true };
    this.paintProgress = { color: arcColor, width: 12, antiAlias: true };
  }

  paint(w: number, h: number): CirclePaint {
    return {
      cx: w / 2,
      cy: h / 2,
      radius: w > h ? h / 2 : w / 2 - 6,
      background: { kind: 'disc', color: this.paintBg.color },
      arc: { start: -Math.PI / 2, sweep: this.sweep, color: this.paintProgress.color, width: this.paintProgress.width },
    };
  }
}

/**
 * SVG path of a clockwise arc of `sweep` radians from angle `start` on a circle; a sweep
 * of a full turn or more is a closed circle.
 */
export function arcPath(cx: number, cy: number, r: number, start: number, sweep: number): string {
  if (sweep <= 0 || r <= 0) {
    return '';
  }
  if (sweep >= 2 * Math.PI) {
    return `M ${cx + r} ${cy} A ${r} ${r} 0 1 1 ${cx - r} ${cy} A ${r} ${r} 0 1 1 ${cx + r} ${cy} Z`;
  }
  const x0 = cx + r * Math.cos(start);
  const y0 = cy + r * Math.sin(start);
  const x1 = cx + r * Math.cos(start + sweep);
  const y1 = cy + r * Math.sin(start + sweep);
  const large = sweep > Math.PI ? 1 : 0;
  return `M ${x0} ${y0} A ${r} ${r} 0 ${large} 1 ${x1} ${y1}`;
}
