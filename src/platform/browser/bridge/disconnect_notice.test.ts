/*
 * Checks which closes of the bridge count as a lost runtime, then drives Reconnect through
 * scripted probe answers with no network or real delay. Each Reconnect case builds its own
 * recorder, awaits run() to its end and compares the probes, waits, reloads and states collected
 * on the way.
 */
import { describe, expect, it } from 'vitest';
import { Reconnect, lostRuntime } from './disconnect_notice';
import type { ProbeAnswer, ReconnectState } from './disconnect_notice';

describe('lostRuntime', () => {
  it.each([
    { why: 'the runtime stopped (socket dropped)', code: 1006, byPage: false, lost: true },
    { why: 'the runtime closed the bridge', code: 1001, byPage: false, lost: true },
    { why: 'the app exited', code: 4000, byPage: false, lost: false },
    { why: 'the page closed it', code: 1000, byPage: true, lost: false },
  ])('answers $lost when $why', ({ code, byPage, lost }) => {
    expect(lostRuntime(code, byPage)).toBe(lost);
  });
});

/** A Reconnect whose probes answer `answers` in turn (then 'away') and whose waits are recorded. */
function reconnect(answers: Array<ProbeAnswer | Error>, probes = 5) {
  const states: ReconnectState[] = [];
  const waits: number[] = [];
  let asked = 0;
  let reloads = 0;
  const r = new Reconnect({
    probe: () => {
      // The count grows past the end of the list too, so asked() is the number of probes made, not
      // of answers used.
      const a = answers[asked++] ?? 'away';
      // An Error becomes a rejected probe, which run() treats as 'away'.
      return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
    },
    reload: () => (reloads += 1),
    onState: (s) => states.push(s),
    wait: (ms) => {
      waits.push(ms);
      return Promise.resolve();
    },
    intervalMs: 700,
    probes,
  });
  return { r, states, waits, asked: () => asked, reloads: () => reloads };
}

describe('Reconnect', () => {
  it('probes until the runtime answers, waiting between probes, then reloads', async () => {
    const t = reconnect(['away', new Error('refused'), 'back']);
    await t.r.run();
    // Three probes make two waits, since run() waits before every probe but the first.
    expect([t.asked(), t.waits, t.reloads(), t.states]).toEqual([3, [700, 700], 1, ['connecting']]);
  });

  it('says that the runtime restarted with new addresses instead of reloading into its refusal', async () => {
    const t = reconnect(['away', 'restarted']);
    await t.r.run();
    expect([t.asked(), t.reloads(), t.states]).toEqual([2, 0, ['connecting', 'restarted']]);
    expect(t.r.busy).toBe(false);
  });

  it('gives up after its probes and can be pressed again', async () => {
    const t = reconnect([], 3);
    await t.r.run();
    expect([t.asked(), t.reloads(), t.states]).toEqual([3, 0, ['connecting', 'unanswered']]);
    expect(t.r.busy).toBe(false);
    await t.r.run();
    // The count carries on, 3 + 3, which shows that the first run cleared its running flag.
    expect(t.asked()).toBe(6);
  });

  it('ignores a second press while an attempt runs', async () => {
    const t = reconnect(['away', 'back']);
    const first = t.r.run();
    const second = t.r.run();
    // The second run() returns at once, because the first sets its flag before it awaits anything.
    await Promise.all([first, second]);
    expect([t.asked(), t.reloads()]).toEqual([2, 1]);
  });
});
