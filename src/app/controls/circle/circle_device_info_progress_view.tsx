/** The device-info gauge: a filled disc with the progress arc from 12 o'clock, animated on every change. */
import type { ReactNode } from 'react';
import { CircleView } from './circle_view';
import { DeviceInfoProgressPaint } from './progress_paint';

export interface CircleDeviceInfoProgressViewProps {
  progress: number;
  discColor: string;
  arcColor: string;
  /** Not read by this gauge: its arc is always 12 wide. */
  strokeWidth?: number;
  width: number;
  height: number;
}

export function CircleDeviceInfoProgressView({ progress, discColor, arcColor, width, height }: CircleDeviceInfoProgressViewProps): ReactNode {
  return (
    <CircleView
      progress={progress}
      width={width}
      height={height}
      paint={(sweep, w, h) => new DeviceInfoProgressPaint(sweep, discColor, arcColor).paint(w, h)}
    />
  );
}
