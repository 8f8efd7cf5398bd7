/** Subscriptions of the app's pages to single events of the event bus. */
import type { EventBus, EventSubscription } from '../../common/eventbus/event_bus';
import type { EventObj } from '../../common/eventbus/event_obj';

/** Subscribes `onEvent` to the events of type `type` only; the others pass it by. */
export function onEventOfType(bus: EventBus, type: string, onEvent: (event: EventObj) => void): EventSubscription {
  return bus.on((event) => {
    if (event.type === type) {
      onEvent(event);
    }
  });
}
