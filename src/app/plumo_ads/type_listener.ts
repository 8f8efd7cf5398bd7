/** The fifteen broadcast streams of ad events, by placement kind and action. */

export interface StreamSubscription {
  cancel(): void;
}

/** A broadcast stream of texts: listeners get only what is pushed after they subscribed. */
export class TextStream {
  private listeners: Array<(value: string) => void> = [];

  listen(fn: (value: string) => void): StreamSubscription {
    // Wrapping fn gives each listen call an entry of its own. If the same function subscribes
    // twice it is called twice per value, and cancelling one subscription leaves the other in
    // place.
    const entry = (v: string): void => fn(v);
    this.listeners.push(entry);
    return {
      cancel: () => {
        // Removes only this subscription's entry, so a second cancel finds nothing and changes
        // nothing.
        this.listeners = this.listeners.filter((l) => l !== entry);
      },
    };
  }

  add(value: string): void {
    // Delivery runs over a copy: a listener that subscribes during it waits for the next value,
    // and one cancelled during it still gets the current value. A listener that throws stops the
    // loop, and those after it miss the value.
    for (const l of [...this.listeners]) {
      l(value);
    }
  }

  get listenerCount(): number {
    return this.listeners.length;
  }
}

export class TypeListener {
  readonly splashShow = new TextStream();
  readonly splashFinished = new TextStream();
  readonly rewardReward = new TextStream();
  readonly rewardShow = new TextStream();
  readonly rewardInvalid = new TextStream();
  readonly rewardClose = new TextStream();
  readonly interstitialLoaded = new TextStream();
  readonly interstitialShow = new TextStream();
  readonly interstitialClose = new TextStream();
  readonly fullLoaded = new TextStream();
  readonly fullShow = new TextStream();
  readonly fullClose = new TextStream();
  readonly feedLoaded = new TextStream();
  readonly feedInvalid = new TextStream();
  readonly hotSplashStart = new TextStream();
}

/**
 * Derived from the fields above, so renaming a stream makes the route table fail to compile until
 * it follows.
 */
export type StreamName = keyof TypeListener;

/**
 * Shared by hot and cold splash events, so a splash listener cannot tell from the stream which
 * kind it was.
 */
const SPLASH = new Map<string, StreamName>([
  ['onShow', 'splashShow'],
  ['onFinished', 'splashFinished'],
]);

/**
 * Keys are compared exactly, capitals included, as in onInValid. Changing a spelling here drops
 * the events that carry the old one.
 */
const ROUTES = new Map<string, Map<string, StreamName>>([
  ['hotSplashType', SPLASH],
  ['coldSplashType', SPLASH],
  [
    'rewardType',
    new Map<string, StreamName>([
      ['onReward', 'rewardReward'],
      ['onShow', 'rewardShow'],
      ['onInValid', 'rewardInvalid'],
      ['onClose', 'rewardClose'],
    ]),
  ],
  [
    'interstitialType',
    new Map<string, StreamName>([
      ['onLoaded', 'interstitialLoaded'],
      ['onShow', 'interstitialShow'],
      ['onClose', 'interstitialClose'],
    ]),
  ],
  [
    'fullType',
    new Map<string, StreamName>([
      ['onLoaded', 'fullLoaded'],
      ['onShow', 'fullShow'],
      ['onClose', 'fullClose'],
    ]),
  ],
  [
    'feedType',
    new Map<string, StreamName>([
      ['onLoaded', 'feedLoaded'],
      ['onInValid', 'feedInvalid'],
    ]),
  ],
  ['navitiveToNimbo', new Map<string, StreamName>([['startHotSplashAd', 'hotSplashStart']])],
]);

/** Which stream an event of `adType` and `action` feeds, or undefined when it is dropped. */
export function streamFor(adType: string, action: string): StreamName | undefined {
  // An unknown adType ends the lookup early. For example, rewardType with onClose gives
  // rewardClose, while rewardType with onLoaded gives undefined.
  return ROUTES.get(adType)?.get(action);
}
