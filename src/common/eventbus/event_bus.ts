/**
 * The app-wide event bus: a broadcast of `EventObj` records to every subscriber. The
 * page's `main` makes the app's one bus (`env.bus`); screens and controllers receive it.
 *
 *   const sub = eventBus.on().listen((event) => { if (event.type === 'refreshControl') … });
 *   eventBus.fire(new EventObj('refreshControl', ''));
 *   sub.cancel();   // on disposal
 *
 * Delivery is asynchronous: `fire` returns at once and the subscribers run after the
 * firing step, one after the other, in the order in which they subscribed. An event
 * reaches the subscribers that exist when it is fired and are still subscribed when it is
 * delivered; there is no replay for later subscribers.
 */
import type { EventObj } from './event_obj';

export type EventListener = (event: EventObj) => void;

/** A subscriber's hold on the bus; `cancel` stops delivery at once, pending events included. */
export interface EventSubscription {
  cancel(): void;
}

/** What `on()` hands out: the stream of all events, to be listened to. */
export interface EventStream {
  listen(onEvent: EventListener): EventSubscription;
}

interface Subscriber {
  readonly onEvent: EventListener;
  active: boolean;
}

export class EventBus {
  private subscribers: Subscriber[] = [];

  /** Hands `event` to every current subscriber after the current step has finished. */
  fire(event: EventObj): void {
    const targets = this.subscribers.slice();
    if (targets.length === 0) {
      return;
    }
    queueMicrotask(() => {
      for (const s of targets) {
        if (!s.active) {
          continue;
        }
        try {
          s.onEvent(event);
        } catch (e) {
          // One failing handler must not keep the event from the others.
          console.error(`eventBus: a subscriber failed on "${event.type}"`, e);
        }
      }
    });
  }

  /** A subscription to all events. With a listener, subscribes it at once. */
  on(): EventStream;
  on(onEvent: EventListener): EventSubscription;
  on(onEvent?: EventListener): EventStream | EventSubscription {
    if (onEvent) {
      return this.subscribe(onEvent);
    }
    return { listen: (listener) => this.subscribe(listener) };
  }

  private subscribe(onEvent: EventListener): EventSubscription {
    const s: Subscriber = { onEvent, active: true };
    this.subscribers.push(s);
    return {
      cancel: () => {
        if (s.active) {
          s.active = false;
          this.subscribers = this.subscribers.filter((x) => x !== s);
        }
      },
    };
  }
}
