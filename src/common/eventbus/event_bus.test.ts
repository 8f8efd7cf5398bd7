/*
 * Checks the order, timing and isolation of deliveries on a real `EventBus`, a fresh one per test.
 * `fire` only queues a microtask, so the tests fire, await `settle`, whose timer runs after
 * pending microtasks, and then compare what the listeners recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from './event_bus';
import type { EventSubscription } from './event_bus';
import { EventObj } from './event_obj';

/** Lets every pending delivery run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('eventBus', () => {
  const subs: EventSubscription[] = [];
  afterEach(() => {
    // `splice(0)` empties the shared list while handing out its items, so the next run of this
    // hook does not meet them again.
    subs.splice(0).forEach((s) => s.cancel());
  });

  it('delivers after the firing step, to subscribers in subscription order', async () => {
    const eventBus = new EventBus();
    const log: string[] = [];
    subs.push(eventBus.on().listen((e) => log.push(`first:${e.type}`)));
    subs.push(eventBus.on((e) => log.push(`second:${e.type}`)));
    eventBus.fire(new EventObj('refreshControl', ''));
    eventBus.fire(new EventObj('refreshMieFeed', ''));
    log.push('fired');
    // Both deliveries are still queued here, because microtasks wait until the running synchronous
    // code ends.
    expect(log).toEqual(['fired']);
    await settle();
    // Each `fire` queues its own microtask, so the first event reaches both subscribers before the
    // second event reaches either.
    expect(log).toEqual(['fired', 'first:refreshControl', 'second:refreshControl', 'first:refreshMieFeed', 'second:refreshMieFeed']);
  });

  it('does not replay: an event fired while nobody listens is lost, a later subscriber sees only later events', async () => {
    const bus = new EventBus();
    bus.fire(new EventObj('refreshStaticsFeed', ''));
    const seen: EventObj[] = [];
    const sub = bus.on().listen((e) => seen.push(e));
    await settle();
    expect(seen).toEqual([]);
    const later = new EventObj('refreshFileRecordMode', true);
    bus.fire(later);
    await settle();
    expect(seen).toEqual([later]);
    sub.cancel();
  });

  it('does not hand an event to a subscriber that came after the fire, even before delivery', async () => {
    const bus = new EventBus();
    const early = vi.fn();
    const late = vi.fn();
    const a = bus.on(early);
    bus.fire(new EventObj('x', ''));
    // `fire` has already copied the subscriber list, so `late` is not among the targets although
    // delivery is still pending.
    const b = bus.on(late);
    await settle();
    expect(early).toHaveBeenCalledTimes(1);
    expect(late).not.toHaveBeenCalled();
    a.cancel();
    b.cancel();
  });

  it('stops delivery at cancel, also of events already fired', async () => {
    const bus = new EventBus();
    const seen = vi.fn();
    const sub = bus.on().listen(seen);
    bus.fire(new EventObj('refreshControl', ''));
    // The queued delivery checks `active` for each copied target, so this cancel also stops the
    // event fired before it.
    sub.cancel();
    bus.fire(new EventObj('refreshControl', ''));
    await settle();
    expect(seen).not.toHaveBeenCalled();
  });

  it('keeps delivering to the others when one subscriber throws', async () => {
    const bus = new EventBus();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = vi.fn();
    // The throwing listener must subscribe first: delivery follows subscription order, and only
    // then does `after` depend on the error being caught.
    const a = bus.on(() => {
      throw new Error('boom');
    });
    const b = bus.on(after);
    bus.fire(new EventObj('refreshRubbishClean', ''));
    await settle();
    expect(after).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
    a.cancel();
    b.cancel();
  });
});
