import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PingableSocket } from './link_heartbeat';
import { LinkHeartbeat } from './link_heartbeat';

/** A connection whose other side answers pings (after `delayMs`) or stays silent. */
class FakeSocket implements PingableSocket {
  readonly OPEN = 1;
  readyState = 1;
  pings = 0;
  terminated = 0;
  private readonly listeners: { event: string; fn: () => void }[] = [];
  constructor(private readonly answers: boolean) {}
  ping(): void {
    this.pings += 1;
    if (this.answers) {
      setTimeout(() => this.fire('pong'), 10);
    }
  }
  terminate(): void {
    this.terminated += 1;
    this.readyState = 3;
  }
  on(event: 'pong' | 'message', fn: () => void): this {
    this.listeners.push({ event, fn });
    return this;
  }
  fire(event: string): void {
    for (const l of this.listeners.filter((x) => x.event === event)) {
      l.fn();
    }
  }
}

describe('link heartbeat', () => {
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
    beat.start();
    await vi.advanceTimersByTimeAsync(7999);
    expect([silent.terminated, dead.length]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([silent.terminated, dead]).toEqual([1, [silent]]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([silent.terminated, silent.pings, answering.terminated]).toEqual([1, 3, 0]);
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
