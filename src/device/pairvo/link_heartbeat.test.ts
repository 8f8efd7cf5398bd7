/*
 * Drives `LinkHeartbeat` and `judgeLink` on a fake clock with a socket double, so that seconds of
 * silence pass at once and can be checked to the millisecond. The double counts pings and
 * terminations and keeps its listeners in a list; a test either lets it answer pings or fires its
 * events by hand. The first group covers when a silent connection is ended, the second what a cut
 * download learns of its link. The last test joins the two: the heartbeat's ending of a connection
 * is what settles the verdict.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HeardSocket, LinkVerdict, PingableSocket } from './link_heartbeat';
import { judgeLink, LinkHeartbeat } from './link_heartbeat';

/** A connection whose other side answers pings (after `delayMs`) or stays silent. */
class FakeSocket implements HeardSocket {
  readonly OPEN = 1;
  readyState = 1;
  pings = 0;
  terminated = 0;
  private readonly listeners: { event: string; fn: () => void }[] = [];
  constructor(private readonly answers: boolean) {}
  ping(): void {
    this.pings += 1;
    if (this.answers) {
      // Under fake timers this pong arrives only when a test advances the clock by 10 ms.
      setTimeout(() => this.fire('pong'), 10);
    }
  }
  terminate(): void {
    this.terminated += 1;
    // Anything other than `OPEN` makes later beats pass the socket over, so it is neither pinged
    // nor ended twice. No 'close' is fired here; a test that needs one replaces this method.
    this.readyState = 3;
  }
  on(event: 'pong' | 'message' | 'close', fn: () => void): this {
    this.listeners.push({ event, fn });
    return this;
  }
  off(event: 'pong' | 'message' | 'close', fn: () => void): this {
    // Event and function must both match, since one function is registered for 'pong' and for
    // 'message'.
    const at = this.listeners.findIndex((l) => l.event === event && l.fn === fn);
    if (at >= 0) {
      this.listeners.splice(at, 1);
    }
    return this;
  }
  get listening(): number {
    return this.listeners.length;
  }
  fire(event: string): void {
    // `filter` yields a copy, so a listener may call `off` while it runs, as a settling judgement
    // does, without the loop skipping an entry.
    for (const l of this.listeners.filter((x) => x.event === event)) {
      l.fn();
    }
  }
}

describe('link heartbeat', () => {
  // The fake clock moves `Date.now()` along with the intervals, and the heartbeat measures silence
  // by it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ends a connection silent for the dead time, once, and keeps one that answers', async () => {
    const answering = new FakeSocket(true);
    const silent = new FakeSocket(false);
    const dead: PingableSocket[] = [];
    const beat = new LinkHeartbeat(
      () => [answering, silent],
      (ws) => dead.push(ws),
      { intervalMs: 2000, deadMs: 6000 },
    );
    beat.start();
    // A second interval would double the ping counts checked below.
    beat.start();
    // The first beat, at 2000 ms, only begins the count for a connection. Silence therefore
    // reaches 6000 ms at the beat at 8000, not at 6000.
    await vi.advanceTimersByTimeAsync(7999);
    expect([silent.terminated, dead.length]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([silent.terminated, dead]).toEqual([1, [silent]]);
    await vi.advanceTimersByTimeAsync(60_000);
    // The silent socket was pinged at 2000, 4000 and 6000 ms; the beat at 8000 ended it instead of
    // pinging.
    expect([silent.terminated, silent.pings, answering.terminated]).toEqual([1, 3, 0]);
    // 68,000 ms in all, one ping every 2000 ms.
    expect(answering.pings).toBe(34);
    beat.stop();
  });

  it('counts any message as a sign of life', async () => {
    const talker = new FakeSocket(false);
    const beat = new LinkHeartbeat(
      () => [talker],
      () => undefined,
      { intervalMs: 1000, deadMs: 3000 },
    );
    beat.start();
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      talker.fire('message');
    }
    expect(talker.terminated).toBe(0);
    // Last heard at 10,000 ms, so the beat at 13,000 finds the full 3000 ms of silence.
    await vi.advanceTimersByTimeAsync(3000);
    expect(talker.terminated).toBe(1);
    beat.stop();
  });

  it('beats no more once stopped', async () => {
    const silent = new FakeSocket(false);
    const beat = new LinkHeartbeat(
      () => [silent],
      () => undefined,
      { intervalMs: 1000, deadMs: 3000 },
    );
    beat.start();
    await vi.advanceTimersByTimeAsync(1000);
    beat.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([silent.pings, silent.terminated]).toEqual([1, 0]);
  });
});

describe('judging a link after a cut download', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The dead time of 12,000 ms plus one beat of 2000, as the last test uses them.
  const boundMs = 14_000;

  /** Starts judging `ws`; `verdict()` is what it settled on so far (null while waiting). */
  function judging(ws: FakeSocket | null, cancel?: AbortController) {
    const run = new AbortController();
    let verdict: LinkVerdict | null = null;
    const done = judgeLink(ws, run.signal, boundMs, cancel?.signal).then((v) => {
      verdict = v;
      return v;
    });
    return { run, done, verdict: () => verdict };
  }

  it.each<[string, (ws: FakeSocket, run: AbortController, cancel: AbortController) => void, LinkVerdict]>([
    ['the run ends', (_ws, run) => run.abort(), 'ended'],
    ['its connection closes (the heartbeat ended it)', (ws) => ws.fire('close'), 'ended'],
    ['a pong comes', (ws) => ws.fire('pong'), 'alive'],
    ['a message comes', (ws) => ws.fire('message'), 'alive'],
    ['the download is cancelled', (_ws, _run, cancel) => cancel.abort(), 'unjudged'],
  ])('waits until %s', async (_what, event, expected) => {
    const ws = new FakeSocket(false);
    const cancel = new AbortController();
    const j = judging(ws, cancel);
    // It asks the peer at once rather than waiting for the next beat.
    expect(ws.pings).toBe(1);
    await vi.advanceTimersByTimeAsync(boundMs - 1);
    expect(j.verdict()).toBeNull();
    event(ws, j.run, cancel);
    expect(await j.done).toBe(expected);
    // Nothing of the wait stays on the connection, and later events change nothing.
    expect([ws.listening, vi.getTimerCount()]).toEqual([0, 0]);
    j.run.abort();
  });

  it('gives up unjudged when the bound passes with neither', async () => {
    const ws = new FakeSocket(false);
    const j = judging(ws);
    await vi.advanceTimersByTimeAsync(boundMs - 1);
    expect(j.verdict()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(j.verdict()).toBe('unjudged');
    expect(ws.listening).toBe(0);
  });

  // No time is advanced here, so a judgement that waited on a timer would never settle.
  it('answers at once for a run already over or a connection already gone', async () => {
    const closed = new FakeSocket(true);
    closed.readyState = 3;
    const over = new AbortController();
    over.abort();
    expect(
      await Promise.all([
        judgeLink(null, new AbortController().signal, boundMs),
        judgeLink(closed, new AbortController().signal, boundMs),
        judgeLink(new FakeSocket(true), over.signal, boundMs),
      ]),
    ).toEqual(['ended', 'ended', 'ended']);
  });

  it('takes a heartbeat ending a silent connection as the link ended', async () => {
    const silent = new FakeSocket(false);
    // As a ws connection: ended, it closes.
    silent.terminate = () => {
      silent.readyState = 3;
      silent.fire('close');
    };
    const beat = new LinkHeartbeat(
      () => [silent],
      () => undefined,
      { intervalMs: 2000, deadMs: 12_000 },
    );
    beat.start();
    await vi.advanceTimersByTimeAsync(2000);
    // Cut later than the last sign of life: the heartbeat still judges within the bound.
    await vi.advanceTimersByTimeAsync(9000);
    // Judging starts at 11,000 ms, with the silence counted from the beat at 2000. The beat at
    // 14,000 ends the connection, well before the bound runs out at 25,000.
    const j = judging(silent);
    await vi.advanceTimersByTimeAsync(boundMs);
    expect(j.verdict()).toBe('ended');
    beat.stop();
  });
});
