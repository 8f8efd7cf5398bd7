/** The feed cards: one per "feedChannel" + UUID, each talking to the app on its own channel. */
import { errorText, PlatformError } from '../../../common/errors';
import type { AdContext } from './ad_context';
import { FEED, FEED_CHANNEL_PREFIX, logArgs } from './ad_context';

export class FeedAds {
  private readonly feeds = new Map<string, { closed: boolean; reportedHeight?: number }>();

  constructor(
    private readonly c: AdContext,
    /** Calls the app's handler on a feed view's channel. */
    private readonly invokeApp: (ch: string, method: string, arg: unknown) => Promise<unknown>,
  ) {}

  /** Makes channel `name` known; fails with `ADS_BAD_ARGUMENT` for a name that is not "feedChannel" + UUID. */
  register(name: unknown): void {
    if (typeof name !== 'string' || !name.startsWith(FEED_CHANNEL_PREFIX) || name.length === FEED_CHANNEL_PREFIX.length) {
      throw new PlatformError('ADS_BAD_ARGUMENT', 'channelName must be "feedChannel" followed by the ad identity');
    }
    if (!this.feeds.has(name)) {
      this.feeds.set(name, { closed: false });
      this.c.notify();
    }
  }

  isRegistered(channel: string): boolean {
    return this.feeds.has(channel);
  }

  isClosed(channel: string): boolean {
    return this.feeds.get(channel)?.closed ?? false;
  }

  /** A card is on screen: after loading it reports its height to the app. */
  shown(channel: string, measure: () => number): void {
    void this.c.durations().then(({ loadMs }) => {
      this.c.later(loadMs, () => {
        if (this.isClosed(channel)) {
          return;
        }
        const adUUID = channel.slice(FEED_CHANNEL_PREFIX.length);
        this.c.emit({ action: 'onLoaded', adUUID, adType: FEED, argument: {} });
        const height = measure();
        const f = this.feeds.get(channel);
        if (f !== undefined) {
          f.reportedHeight = height;
        }
        this.call(channel, 'onRenderSuccess', { height });
        this.call(channel, 'onAdShow', null);
      });
    });
  }

  /**
   * The card's box changed size (its width changed and its text wrapped anew): a rendered,
   * open card reports its new height again, or the app's slot keeps the old one and clips it.
   */
  resized(channel: string, height: number): void {
    const f = this.feeds.get(channel);
    if (f === undefined || f.closed || f.reportedHeight === undefined || f.reportedHeight === height) {
      return;
    }
    f.reportedHeight = height;
    this.call(channel, 'onRenderSuccess', { height });
  }

  tapped(channel: string): void {
    this.call(channel, 'onAdClick', null);
  }

  /** The close control of a card. */
  closed(channel: string): void {
    const f = this.feeds.get(channel);
    if (f === undefined || f.closed) {
      return;
    }
    f.closed = true;
    this.c.notify();
    this.call(channel, 'onCancel', null);
  }

  private call(channel: string, method: string, arg: unknown): void {
    this.c.log(`${channel} ${method} ${logArgs(arg)}`);
    this.invokeApp(channel, method, arg).catch((e: unknown) => {
      // The view's handler is gone (the slot was disposed): nothing to tell.
      this.c.log(`${channel} ${method} not delivered: ${errorText(e)}`);
    });
  }
}
