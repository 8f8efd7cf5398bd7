/*
 * Drives VideoFrames with a hand-answered maker, so the tests decide when each frame is finished
 * and no video is decoded. The recorded calls show which videos were started and in what order,
 * and the callbacks show who received a frame. After each answer a test must await flush before
 * looking at the queue.
 */
import { describe, expect, it } from 'vitest';
import { VideoFrames } from './video_frames';

/** A frame maker whose frames are answered by the test, one call at a time. */
function manualMaker() {
  const calls: { url: string; answer: (frame: string | null) => void }[] = [];
  const make = (url: string) => new Promise<string | null>((answer) => calls.push({ url, answer }));
  return { make, calls };
}

/**
 * A timer runs after the pending promise callbacks, so the answered frame is stored, delivered and
 * the next job started by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('VideoFrames', () => {
  it('makes two at a time, skips cells cancelled before their turn and joins a request already being made', async () => {
    const { make, calls } = manualMaker();
    const frames = new VideoFrames(make, 2, 10);
    const got: string[] = [];
    frames.request('a.mp4', 96, (f) => got.push(`a:${f}`));
    frames.request('b.mp4', 96, (f) => got.push(`b:${f}`));
    const cancelC = frames.request('c.mp4', 96, (f) => got.push(`c:${f}`));
    frames.request('d.mp4', 96, (f) => got.push(`d:${f}`));
    frames.request('a.mp4', 96, (f) => got.push(`a2:${f}`));
    expect(calls.map((c) => c.url)).toEqual(['a.mp4', 'b.mp4']);
    cancelC();
    calls[0].answer('A');
    await flush();
    // The freed slot passes over c, which has no listener left, and goes to d; b still holds the
    // other slot.
    expect(calls.map((c) => c.url)).toEqual(['a.mp4', 'b.mp4', 'd.mp4']);
    expect(got).toEqual(['a:A', 'a2:A']);
  });

  it('answers a made frame at once, and forgets the oldest beyond its bound', async () => {
    const { make, calls } = manualMaker();
    const frames = new VideoFrames(make, 1, 1);
    frames.request('a.mp4', 96, () => undefined);
    calls[0].answer('A');
    await flush();
    const again: (string | null)[] = [];
    frames.request('a.mp4', 96, (f) => again.push(f));
    expect(again).toEqual(['A']);
    frames.request('b.mp4', 96, () => undefined);
    // A null result is remembered like a frame, and with room for one it pushes a out, so a has to
    // be made again.
    calls[1].answer(null);
    await flush();
    frames.request('a.mp4', 96, () => undefined);
    expect(calls.map((c) => c.url)).toEqual(['a.mp4', 'b.mp4', 'a.mp4']);
  });
});
