/*
 * Checks the gauges' timing curve, the rebuild rule, the conversion of progress to a sweep and
 * both painters as plain values, without rendering a component. Times are passed in as numbers, so
 * the animation is sampled at chosen moments and no clock has to be faked. Log lines are collected
 * through a sink whose remover sits in one shared variable, and the hook after each test detaches
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { debugLog } from '../../../platform/browser/debug_log';
import { CircleAnimation, decelerate, sweepAngle } from './circle_animation';
import { DeviceInfoProgressPaint, ProgressPaint, arcPath } from './progress_paint';

let removeSink: (() => void) | null = null;
afterEach(() => {
  removeSink?.();
  removeSink = null;
});

/**
 * Call it at most once per test: a second call overwrites `removeSink`, and the first sink would
 * then stay attached for later tests.
 */
function captureLines(): string[] {
  const lines: string[] = [];
  removeSink = debugLog.addSink((l) => lines.push(l));
  return lines;
}

describe('gauge animation', () => {
  it('grows from 0 to the first value in 300 ms, fast at first and slowing down', () => {
    const a = new CircleAnimation(40, 0);
    // For target 40 the samples are 0, 17.5, 30, 37.5, 40 and 40; at 75 ms, t = 0.25 gives 1 −
    // 0.75² = 0.4375 of the way. The one at 400 ms lies past the end and holds because t is
    // clamped to 1.
    const samples = [0, 75, 150, 225, 300, 400].map((t) => a.value(t));
    expect(samples[0]).toBe(0);
    expect(samples[4]).toBe(40);
    expect(samples[5]).toBe(40);
    // `slice(1, 5)` shifts the index by one, so `samples[i]` is the sample before `v`. The steps
    // are 17.5, 12.5, 7.5 and 2.5, which must already be in descending order.
    const steps = samples.slice(1, 5).map((v, i) => v - samples[i]);
    expect(steps).toEqual([...steps].sort((x, y) => y - x));
    expect(steps[0]).toBeGreaterThan(steps[3]);
    expect(decelerate(0.5)).toBe(0.75);
  });

  it('a rebuild with the same progress starts nothing and writes no "执行旧" line', () => {
    const lines = captureLines();
    const a = new CircleAnimation(40, 0);
    expect(a.rebuild(40, 500)).toBe(false);
    expect(lines).toEqual(['oldProgress40', 'widget.progress40']);
  });

  it('a change during an animation starts from the previous target', () => {
    const lines = captureLines();
    const a = new CircleAnimation(40, 0);
    // At 100 ms the first run shows about 22.2, yet the new run begins at 40, the old target, and
    // takes its own full 300 ms up to 400.
    expect(a.rebuild(60, 100)).toBe(true);
    expect(lines).toContain('执行旧40新60');
    expect(a.value(100)).toBe(40);
    expect(a.value(400)).toBe(60);
    expect(a.oldProgress).toBe(60);
  });

  // The first row passes an animated value of 30 to show that it is ignored once progress is
  // exactly 100.
  it.each([
    [100, 30, 100],
    [99.9, 99.9, (99.9 / 50) * 3.14],
    [50, 25, 1.57],
  ])('progress %d with animated value %d sweeps %d rad', (progress, animated, sweep) => {
    expect(sweepAngle(progress, animated)).toBeCloseTo(sweep, 10);
  });

  // 99.9 / 50 × 3.14 is about 6.2737, just under 2π (6.2832), so the open-arc branch is taken.
  it('99.9 leaves a hairline gap: the arc path is not closed', () => {
    expect(arcPath(50, 50, 40, 0, sweepAngle(99.9, 99.9))).not.toContain('Z');
    expect(arcPath(50, 50, 40, 0, sweepAngle(100, 0))).toContain('Z');
  });
});

describe('gauge painters', () => {
  it.each([
    ['wider than high', 200, 100, 50, 50],
    ['square', 100, 100, 50, 44],
    ['taller than wide', 100, 200, 50, 44],
  ])('radius on a canvas %s', (_name, w, h, progressRadius, deviceRadius) => {
    expect(new ProgressPaint(1, '#966AFF', 12).paint(w, h).radius).toBe(progressRadius);
    expect(new DeviceInfoProgressPaint(1, '#FFFFFF', '#5D26CB').paint(w, h).radius).toBe(deviceRadius);
  });

  it("the transfer gauge ring is #E8F0FB whatever disc colour, the arc starts at 3 o'clock", () => {
    const p = new ProgressPaint(2, '#966AFF', 12).paint(186, 186);
    expect(p.background).toEqual({ kind: 'ring', color: '#E8F0FB', width: 12 });
    expect(p.arc).toEqual({ start: 0, sweep: 2, color: '#966AFF', width: 12 });
  });

  it("the device gauge fills its disc, its arc is 12 wide from 12 o'clock", () => {
    const paint = new DeviceInfoProgressPaint(2, '#FFFFFF', '#5D26CB');
    expect(paint.paintBg.color).toBe('#FFFFFF');
    const p = paint.paint(100, 100);
    expect(p.background).toEqual({ kind: 'disc', color: '#FFFFFF' });
    expect(p.arc).toEqual({ start: -Math.PI / 2, sweep: 2, color: '#5D26CB', width: 12 });
  });
});
