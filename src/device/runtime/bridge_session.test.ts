/*
 * Drives a real `BridgeSession` and `ServiceRegistry` with JSON frames as text and compares the
 * parsed messages that reach the session's send callback, so no socket takes part. The first suite
 * passes no `coalesce` option and finds each answer in place once `handleText` has resolved. The
 * second suite supplies a `coalesce` that only stores the flushes, so a test decides when, and in
 * which order, queued messages go out. Each test builds its own registry and session, so neither
 * counters nor listened channels carry over.
 */
import { describe, expect, it } from 'vitest';
import { BridgeSession, maxFramesPerMessage, maxMessageLength } from './bridge_session';
import { ServiceRegistry } from './channel_registry';
import { PlatformError } from '../../common/errors';
import * as v from 'valibot';
import { defineChannel, integer, method, noArgument } from '../../common/channels/channel_descriptor';

/**
 * The running total shows whether `this` survives dispatch: adding 2 and then 3 must answer 2 and
 * 5. `private` holds only at compile time, so `n` is an ordinary property at run time and a real
 * target for the private field case below.
 */
class Counter {
  private n = 0;
  add(a: { by: number }): number {
    this.n += a.by;
    return this.n;
  }
}

/**
 * `add` is the one method declared here, so the refusals below must come from this declaration and
 * not from what the object happens to have.
 */
const counterChannel = defineChannel<{ add(a: { by: number }): number }>()('counter', { add: method(v.object({ by: integer }), integer) });

/**
 * Both methods only throw, so their result schema is `v.never()`, which no value satisfies.
 */
const svcChannel = defineChannel<{ fail(): never; crash(): never }>()('svc', { fail: method(noArgument, v.never()), crash: method(noArgument, v.never()) });

const gateChannel = defineChannel<{ wait(a: unknown): Promise<unknown> }>()('gate', { wait: method(v.unknown(), v.unknown()) });

const prefsLike = defineChannel<{ getAll(): Record<string, unknown> }>()('prefs', { getAll: method(noArgument, v.record(v.string(), v.unknown())) });

/**
 * Runs `setup` before the session exists, so services are in place for its first frame. The
 * returned arrays are the ones the callbacks push to, so a test can read them again after later
 * frames.
 */
function sessionWith(setup: (r: ServiceRegistry) => void) {
  const registry = new ServiceRegistry();
  setup(registry);
  const sent: Array<Record<string, unknown>> = [];
  const logs: string[] = [];
  const session = new BridgeSession(
    'page-1',
    registry,
    (t) => sent.push(JSON.parse(t) as Record<string, unknown>),
    (l) => logs.push(l),
  );
  return { session, sent, logs };
}

describe('BridgeSession', () => {
  it('answers a call with ret and keeps the service object as this', async () => {
    const { session, sent } = sessionWith((r) => r.register(counterChannel, new Counter()));
    await session.handleText(JSON.stringify({ t: 'call', id: 1, ch: 'counter', m: 'add', a: { by: 2 } }));
    await session.handleText(JSON.stringify({ t: 'call', id: 2, ch: 'counter', m: 'add', a: { by: 3 } }));
    expect(sent).toEqual([
      { t: 'ret', id: 1, v: 2 },
      { t: 'ret', id: 2, v: 5 },
    ]);
  });

  // The third column is the id expected in the error. Only the call with the usable id 7 gets its
  // own back; the others get 0, even `"id":3` on an unknown frame type and the negative id.
  it.each([
    ['not JSON', '{"t":', 0, 'frame is not JSON'],
    ['not an object', '[1,2]', 0, 'frame is not an object'],
    ['unknown type', '{"t":"boom","id":3}', 0, 'unknown frame type'],
    ['call without method', '{"t":"call","id":7,"ch":"counter"}', 7, 'call frame needs id, ch and m'],
    ['negative id', '{"t":"call","id":-1,"ch":"counter","m":"add"}', 0, 'call frame needs id, ch and m'],
    ['listen without channel', '{"t":"listen"}', 0, 'listen frame needs ch'],
  ])('answers a malformed frame (%s) with BRIDGE_BAD_FRAME', async (_name, text, id, message) => {
    const { session, sent } = sessionWith((r) => r.register(counterChannel, new Counter()));
    await session.handleText(text);
    expect(sent).toEqual([{ t: 'err', id, code: 'BRIDGE_BAD_FRAME', message, details: null }]);
  });

  // The last three names do exist on a `Counter` at run time, two of them by inheritance, so a
  // plain property lookup would find them. They must be refused just like `sub`, which exists
  // nowhere.
  it.each([
    ['an unknown channel', 'nope', 'add', 'BRIDGE_NO_CHANNEL', 'no channel nope'],
    ['an unknown method', 'counter', 'sub', 'BRIDGE_NO_METHOD', 'no method sub on channel counter'],
    ['an inherited Object member', 'counter', 'toString', 'BRIDGE_NO_METHOD', 'no method toString on channel counter'],
    ['the constructor', 'counter', 'constructor', 'BRIDGE_NO_METHOD', 'no method constructor on channel counter'],
    ['a private field', 'counter', 'n', 'BRIDGE_NO_METHOD', 'no method n on channel counter'],
  ])('refuses %s', async (_name, ch, m, code, message) => {
    const { session, sent } = sessionWith((r) => r.register(counterChannel, new Counter()));
    await session.handleText(JSON.stringify({ t: 'call', id: 9, ch, m, a: null }));
    // `details` names the method only when the channel was found: `nope` gives `{ ch: 'nope' }`,
    // while `sub` gives both `ch` and `m`.
    expect(sent).toEqual([{ t: 'err', id: 9, code, message, details: { ch, ...(code === 'BRIDGE_NO_METHOD' ? { m } : {}) } }]);
  });

  it('carries a service failure as code, message and details', async () => {
    const { session, sent } = sessionWith((r) =>
      r.register(svcChannel, {
        fail: () => {
          throw new PlatformError('NET_BIND_FAILED', 'port 4045 is taken', { port: 4045 });
        },
        // An error that is no `PlatformError` keeps its message but goes out with the general code
        // `ERROR` and null details.
        crash: () => {
          throw new TypeError('x is undefined');
        },
      }),
    );
    await session.handleText(JSON.stringify({ t: 'call', id: 1, ch: 'svc', m: 'fail', a: null }));
    await session.handleText(JSON.stringify({ t: 'call', id: 2, ch: 'svc', m: 'crash', a: null }));
    expect(sent).toEqual([
      { t: 'err', id: 1, code: 'NET_BIND_FAILED', message: 'port 4045 is taken', details: { port: 4045 } },
      { t: 'err', id: 2, code: 'ERROR', message: 'x is undefined', details: null },
    ]);
  });

  it('emits on a channel only while the page listens to it', async () => {
    // No service is registered: listening and emitting work on a channel name the registry does
    // not know.
    const { session, sent } = sessionWith(() => undefined);
    session.emit('link.7', 'before');
    await session.handleText('{"t":"listen","ch":"link.7"}');
    session.emit('link.7', 'during');
    await session.handleText('{"t":"cancel","ch":"link.7"}');
    session.emit('link.7', 'after');
    expect(sent).toEqual([{ t: 'ev', ch: 'link.7', v: 'during' }]);
  });

  it('on dispose stops listening and runs disposers last-first, even after one fails', async () => {
    const order: string[] = [];
    const { session, sent, logs } = sessionWith(() => undefined);
    await session.handleText('{"t":"listen","ch":"ticks"}');
    session.onDispose(() => {
      order.push('first');
    });
    session.onDispose(() => {
      throw new Error('boom');
    });
    // Registered last, so it runs first. It pushes only after an await, so `third` before `first`
    // also proves that each disposer is awaited before the next starts.
    session.onDispose(async () => {
      await Promise.resolve();
      order.push('third');
    });
    await session.dispose();
    // A second dispose must run nothing again. `PageFlow` relies on this: an overflow disposes the
    // session, and the socket's close event then does so once more.
    await session.dispose();
    session.emit('ticks', 'after');
    expect(sent).toEqual([]);
    expect(order).toEqual(['third', 'first']);
    expect(logs).toEqual(['bridge: disposer of page-1 failed: boom']);
  });

  it('counts the calls accepted and not yet answered, and sends no answer after the page went', async () => {
    const release: Array<() => void> = [];
    const { session, sent } = sessionWith((r) => r.register(gateChannel, { wait: (a) => new Promise((resolve) => release.push(() => resolve(a))) }));
    const calls = [1, 2, 3].map((id) => session.handleText(JSON.stringify({ t: 'call', id, ch: 'gate', m: 'wait', a: id })));
    // The resolvers exist only once the service has been entered, so `release[0]` must not be used
    // before all three calls have got there.
    await expect.poll(() => release.length).toBe(3);
    expect(session.pendingCalls).toBe(3);
    release[0]();
    await calls[0];
    expect([session.pendingCalls, sent]).toEqual([2, [{ t: 'ret', id: 1, v: 1 }]]);
    // Two calls are still open here and are released only afterwards, so a dispose that waited for
    // pending calls would hang this test.
    await session.dispose();
    release[1]();
    release[2]();
    await Promise.all(calls);
    // The late results bring the count from 2 to 0 but add no message. `PageFlow` compares this
    // count with `pauseCalls`, so calls that end unanswered must leave it too.
    expect([session.pendingCalls, sent]).toEqual([0, [{ t: 'ret', id: 1, v: 1 }]]);
  });

  it('disposes a handle registered after the page went away', async () => {
    const { session } = sessionWith(() => undefined);
    await session.dispose();
    let ran = false;
    session.onDispose(() => {
      ran = true;
    });
    // `onDispose` hands back nothing to await here, so one timer turn gives the late disposer time
    // to run.
    await new Promise((r) => setTimeout(r, 0));
    expect(ran).toBe(true);
  });
});

describe('BridgeSession coalescing events', () => {
  /** A session whose flushes run when the test says, and every message it sent, parsed. */
  function coalescing() {
    const registry = new ServiceRegistry();
    registry.register(counterChannel, new Counter());
    const messages: unknown[] = [];
    const flushes: Array<{ kind: string; run: () => void }> = [];
    const session = new BridgeSession(
      'page-1',
      registry,
      (t) => messages.push(JSON.parse(t)),
      () => undefined,
      { coalesce: (run, kind) => flushes.push({ kind, run }) },
    );
    const runFlushes = (): void => {
      // `splice(0)` empties the list before anything runs, so no flush runs twice and one
      // requested meanwhile waits for the next `runFlushes`.
      for (const f of flushes.splice(0)) {
        f.run();
      }
    };
    return { session, messages, flushes, runFlushes };
  }

  it('sends the events of one turn as one message, in order, at the flush', async () => {
    const { session, messages, flushes, runFlushes } = coalescing();
    await session.handleText('{"t":"listen","ch":"link.events"}');
    session.emit('link.events', 1);
    session.emit('link.events', 2);
    session.emit('link.events', 3);
    // Three events ask for one flush, and nothing is sent until it runs. The fourth event, alone
    // in its flush, goes as a bare object instead of an array of one.
    expect([messages, flushes.length]).toEqual([[], 1]);
    runFlushes();
    session.emit('link.events', 4);
    runFlushes();
    expect(messages).toEqual([
      [
        { t: 'ev', ch: 'link.events', v: 1 },
        { t: 'ev', ch: 'link.events', v: 2 },
        { t: 'ev', ch: 'link.events', v: 3 },
      ],
      { t: 'ev', ch: 'link.events', v: 4 },
    ]);
  });

  it('sends an answer with the events made before it, in order, at the sooner flush', async () => {
    const { session, messages, flushes } = coalescing();
    await session.handleText('{"t":"listen","ch":"ticks"}');
    session.emit('ticks', 'before');
    await session.handleText(JSON.stringify({ t: 'call', id: 4, ch: 'counter', m: 'add', a: { by: 2 } }));
    await session.handleText(JSON.stringify({ t: 'call', id: 5, ch: 'counter', m: 'add', a: { by: 1 } }));
    // The first answer asks for its own flush although an event flush is pending, because
    // `BridgeServer` runs answer flushes sooner. The second answer asks for none.
    expect(flushes.map((f) => f.kind)).toEqual(['event', 'answer']);
    flushes[1].run();
    expect(messages).toEqual([
      [
        { t: 'ev', ch: 'ticks', v: 'before' },
        { t: 'ret', id: 4, v: 2 },
        { t: 'ret', id: 5, v: 3 },
      ],
    ]);
    // The event's own flush finds nothing left to send.
    flushes[0].run();
    expect(messages).toHaveLength(1);
  });

  it('splits a long burst into messages of at most maxFramesPerMessage frames', async () => {
    const { session, messages, runFlushes } = coalescing();
    await session.handleText('{"t":"listen","ch":"ticks"}');
    const count = maxFramesPerMessage * 2 + 5;
    for (let i = 0; i < count; i++) {
      session.emit('ticks', i);
    }
    runFlushes();
    // A message with a single frame is not an array, so it counts as 1.
    const sizes = messages.map((m) => (Array.isArray(m) ? m.length : 1));
    expect(sizes).toEqual([maxFramesPerMessage, maxFramesPerMessage, 5]);
    expect(messages.flat().map((f) => (f as { v: number }).v)).toEqual(Array.from({ length: count }, (_, i) => i));
  });

  it('ends a message once its text reaches maxMessageLength', async () => {
    const { session, messages, runFlushes } = coalescing();
    await session.handleText('{"t":"listen","ch":"ticks"}');
    // The digit and the JSON around it make each frame slightly longer than half the bound, so two
    // frames pass it. Events 0 and 1 go together, then 2 and 3, and 4 waits for the flush.
    const half = 'x'.repeat(maxMessageLength / 2);
    for (let i = 0; i < 5; i++) {
      session.emit('ticks', `${i}${half}`);
    }
    // Two go before the flush: the second brings the text past the bound.
    expect(messages.map((m) => (m as unknown[]).length)).toEqual([2, 2]);
    runFlushes();
    expect(messages.flat().map((f) => (f as { v: string }).v[0])).toEqual(['0', '1', '2', '3', '4']);
  });

  it('drops the events still queued when the page goes', async () => {
    const { session, messages, runFlushes } = coalescing();
    await session.handleText('{"t":"listen","ch":"ticks"}');
    session.emit('ticks', 1);
    await session.dispose();
    // The flush requested before the dispose still runs, as a timer already set would, and must
    // find an empty queue.
    runFlushes();
    expect(messages).toEqual([]);
  });
});

describe('ServiceRegistry', () => {
  it('refuses a second service under one channel name', () => {
    const r = new ServiceRegistry();
    r.register(prefsLike, { getAll: () => ({}) });
    // The second object is a different one, so the clash is on the channel name alone.
    expect(() => r.register(prefsLike, { getAll: () => ({}) })).toThrow(expect.objectContaining({ code: 'BRIDGE_CHANNEL_TAKEN' }));
  });
});
