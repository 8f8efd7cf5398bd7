import { useEffect, useState } from 'react';
import { debugLog } from '../../platform/browser/debug_log';
import type { AppEnv } from './app_env';
import { errorText } from '../../common/errors';

/**
 * Reads the package information once and answers the app name
 * (empty text until it is known, or when it cannot be read).
 */
export function useAppName(env: Pick<AppEnv, 'getPackageInfo'>): string {
  const [appName, setAppName] = useState('');
  useEffect(() => {
    let live = true;
    env.getPackageInfo().then(
      (info) => {
        if (live) {
          setAppName(info.appName);
        }
      },
      (e: unknown) => debugLog.line(`getPackageInfo 失败 ${errorText(e)}`),
    );
    return () => {
      live = false;
    };
  }, [env]);
  return appName;
}
