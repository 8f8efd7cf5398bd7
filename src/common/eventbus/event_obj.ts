/** One app-wide event: a name and a payload whose kind is fixed per name. */
export class EventObj<T = unknown> {
  constructor(
    readonly type: string,
    readonly data: T,
  ) {}
}

/** The event names of the app. */
export const EventNames = {
  refreshStaticsFeed: 'refreshStaticsFeed',
  refreshDeviceInfoFeed: 'refreshDeviceInfoFeed',
  refreshMieFeed: 'refreshMieFeed',
  refreshIsBlackUser: 'refreshIsBlackUser',
  refreshFileRecordMode: 'refreshFileRecordMode',
  refreshMusicRecordMode: 'refreshMusicRecordMode',
  refreshControl: 'refreshControl',
  refreshRubbishClean: 'refreshRubbishClean',
  reLoadAdAndPrivacy: 'reLoadAdAndPrivacy',
} as const;
