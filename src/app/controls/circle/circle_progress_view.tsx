/** The transfer gauge: a ring with the progress arc from 3 o'clock, animated on every change. */
import type { ReactNode } from 'react';
import { CircleView } from './circle_view';
import { ProgressPaint } from './progress_paint';

export interface CircleProgressViewProps {
  progress: number;
  /** Not read by this gauge: its ring always has the same colour. */
  discColor?: string;
  arcColor: string;
  strokeWidth: number;
  width: number;
  height: number;
}

export function CircleProgressView({ progress, arcColor, strokeWidth, width, height }: CircleProgressViewProps): ReactNode {
  return (
    <CircleView
      progress={progress}
      width={width}
      height={height}
      label="传输进度"
      paint={(sweep, w, h) => new ProgressPaint(sweep, arcColor, strokeWidth).paint(w, h)}
    />
  );
}
