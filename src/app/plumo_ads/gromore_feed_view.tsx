/** The SDK's native feed-ad view, embedded into the app's view tree. */
import { useEffect, useRef, type ReactNode } from 'react';
import { debugLog } from '../../platform/browser/debug_log';
import type { AppMethodHandler } from '../../platform/browser/bridge/channel_registry';
import type { GromoreFeedCallback } from './gromore_feed_callback';

/**
 * The identity is part of the name, so two feed views with different ads do not share a handler:
 * 'u-1' gives 'feedChannelu-1'.
 */
export function feedChannelName(adUUID: string): string {
  return `feedChannel${adUUID}`;
}

/** What the feed view needs of the app: the handler of the native view's calls and the native view itself. */
export interface FeedViewServices {
  /** The app's handler of calls the platform makes on channel `ch`; null removes it. */
  setMethodCallHandler(ch: string, handler: AppMethodHandler | null): void;
  /** Embeds the platform's native view of `viewType`; `onCreated` runs once the native side has made it. */
  platformView(viewType: string, creationParams: unknown, onCreated: () => void): ReactNode;
}

export function GromoreFeedView({ adUUID, callback, views }: { adUUID: string; callback: GromoreFeedCallback; views: FeedViewServices }): ReactNode {
  const mounted = useRef(true);
  const callbackRef = useRef(callback);
  callbackRef.current = callback;
  const channel = feedChannelName(adUUID);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      views.setMethodCallHandler(channel, null);
    };
  }, [views, channel]);

  const onCreated = (): void => {
    // Only a view still on screen takes the native view's calls.
    if (!mounted.current) {
      return;
    }
    views.setMethodCallHandler(channel, (method, args) => {
      debugLog.line(`GromoreMethodChannelHandler ${channel}`);
      callbackRef.current.exec(method, args);
      return null;
    });
  };

  return <div style={{ width: '100%', height: '100%' }}>{views.platformView(channel, { adUUID }, onCreated)}</div>;
}
