import { useEffect, useState } from 'react';
import { debugLog } from '../../platform/browser/debug_log';
import type { AppEnv } from './app_env';
import { GlobalConfig } from './global_config';
import { errorText } from '../../common/errors';

/**
 * Reads the package information once, stores it app-wide and answers the app name
 * (empty text until it is known, or when it cannot be read).
 */
export function useAppName(env: AppEnv): string {
  const [appName, setAppName] = useState('');
  useEffect(() => {
    let live = true;
    env.getPackageInfo().then(
      (info) => {
        GlobalConfig.packageInfo = info;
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
