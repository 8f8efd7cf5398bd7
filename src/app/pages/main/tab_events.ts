import { EventNames } from '../../../common/eventbus/event_obj';

/** The event the bottom bar fires on each selection of a tab (none for the home tab). */
export function tabEvent(index: number): string | undefined {
  return [undefined, EventNames.refreshStaticsFeed, EventNames.refreshDeviceInfoFeed, EventNames.refreshMieFeed][index];
}
