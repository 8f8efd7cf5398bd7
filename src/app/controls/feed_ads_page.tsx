/** The feed-ad slot that screens embed: empty until it has an identity, and always in splash-only mode. */
import { useEffect, useMemo, useReducer, useRef, useState, type ReactNode, type RefObject } from 'react';
import { errorText } from '../../common/errors';
import { debugLog } from '../../platform/browser/debug_log';
import { UIContainer } from '../brick/ui_container';
import type { AppEnv, LifecycleState } from '../env/app_env';
import { GromoreFeedCallback } from '../plumo_ads/gromore_feed_callback';
import { GromoreFeedView, type FeedViewServices } from '../plumo_ads/gromore_feed_view';

/** What a feed slot needs of the app: the slot's identity and mode, the lifecycle and the native view. */
export interface FeedAdServices extends FeedViewServices {
  /** Observes app-lifecycle changes; answers the removal. */
  onLifecycle(listener: (state: LifecycleState) => void): () => void;
  /** A new identity for a feed slot. */
  feedUUid(): Promise<string>;
  /** Splash-only mode: no feed ads at all. */
  isOnlySplashAd(): Promise<boolean>;
}

/** The feed slots' services over the app's environment. */
export function feedAdServices(env: AppEnv): FeedAdServices {
  return {
    onLifecycle: (listener) => env.onLifecycle(listener),
    feedUUid: () => env.ads.adUtil.getFeedUUid(),
    isOnlySplashAd: () => env.ads.gromore.isOnlySplashAd(),
    setMethodCallHandler: (ch, handler) => env.setMethodCallHandler(ch, handler),
    platformView: (viewType, params, onCreated) => env.platformView(viewType, params, onCreated),
  };
}

export interface FeedAdsPageProps {
  /** The enclosing scroll view; scrolled to 10 one second after the ad has rendered. */
  scrollController?: RefObject<HTMLElement | null>;
  ads: FeedAdServices;
}

/** The slot's height for a reported render height: at least 0.1, so the native view stays alive. */
export function feedHeightFor(height: number): number {
  return height > 0 ? height : 0.1;
}

/**
 * Keeps one feed view alive: keyed by its identity, the same native view is reused across
 * rebuilds, and the page's scroll views keep off-screen children mounted.
 */
export function PersistentPlatformView({ children }: { children: ReactNode }): ReactNode {
  return <div style={{ width: '100%', height: '100%', contain: 'layout paint' }}>{children}</div>;
}

export function FeedAdsPage({ scrollController, ads }: FeedAdsPageProps): ReactNode {
  const [feedHeight, setFeedHeight] = useState(0.1);
  const [adUUID, setAdUUID] = useState('');
  const [onlySplash, setOnlySplash] = useState(false);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const live = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    live.current = true;
    const stopLifecycle = ads.onLifecycle((s) => {
      if (s === 'resumed') {
        rerender();
      }
    });
    ads.feedUUid().then(
      (uuid) => live.current && setAdUUID(uuid),
      (e: unknown) => debugLog.line(`getFeedUUid 失败 ${errorText(e)}`),
    );
    void ads.isOnlySplashAd().then((v) => live.current && setOnlySplash(v));
    const pending = timers.current;
    return () => {
      live.current = false;
      stopLifecycle();
      for (const t of pending) {
        clearTimeout(t);
      }
      pending.clear();
    };
  }, [ads]);

  const callback = useMemo(
    () =>
      new GromoreFeedCallback(
        (height) => {
          if (!live.current) {
            return;
          }
          setFeedHeight(feedHeightFor(height));
          const t = setTimeout(() => {
            timers.current.delete(t);
            if (scrollController?.current) {
              scrollController.current.scrollTop = 10;
            }
          }, 1000);
          timers.current.add(t);
        },
        () => live.current && setFeedHeight(0.1),
      ),
    [scrollController],
  );

  if (adUUID === '' || onlySplash) {
    return <div data-testid="feed-slot-empty" />;
  }
  return (
    <UIContainer
      testId="feed-slot"
      width="100%"
      height={feedHeight}
      clipBehavior="hardEdge"
      child={
        <PersistentPlatformView key={adUUID}>
          <GromoreFeedView adUUID={adUUID} callback={callback} views={ads} />
        </PersistentPlatformView>
      }
    />
  );
}
