/** The SDK's native feed-ad view, embedded into the app's view tree. */
import { useEffect, useRef, type ReactNode } from 'react';
import { debugLog } from '../../platform/browser/debug_log';
import { useAppEnv } from '../config/app_env';
import type { GromoreFeedCallback } from './gromore_feed_callback';

/**
 * The identity is part of the name, so two feed views with different ads do not share a handler:
 * 'u-1' gives 'feedChannelu-1'.
 */
export function feedChannelName(adUUID: string): string {
  return `feedChannel${adUUID}`;
}

export function GromoreFeedView({ adUUID, callback }: { adUUID: string; callback: GromoreFeedCallback }): ReactNode {
  const env = useAppEnv();
  const mounted = useRef(true);
  const callbackRef = useRef(callback);
  // Renewed on each render, so the handler registered once in onCreated reaches the latest
  // callback.
  callbackRef.current = callback;
  const channel = feedChannelName(adUUID);

  useEffect(() => {
    // Set again because the cleanup also runs when env or channel changes, and would otherwise
    // leave a view still on screen marked as gone.
    mounted.current = true;
    return () => {
      mounted.current = false;
      env.setMethodCallHandler(channel, null);
    };
  }, [env, channel]);

  const onCreated = (): void => {
    // Only a view still on screen takes the native view's calls.
    if (!mounted.current) {
      return;
    }
    env.setMethodCallHandler(channel, (method, args) => {
      debugLog.line(`GromoreMethodChannelHandler ${channel}`);
      callbackRef.current.exec(method, args);
      return null;
    });
  };

  return <div style={{ width: '100%', height: '100%' }}>{env.platformView(channel, { adUUID }, onCreated)}</div>;
}
