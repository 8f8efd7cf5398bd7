/** The root view: the app's title from the package information, the phone's screen and the route table. */
import { useEffect, useState, type ReactNode } from 'react';
import { assetUrl, LAUNCHER_ICON_KEY } from '../platform/browser/assets';
import type { PhoneUi } from '../platform/browser/ui/phone_ui';
import { PhoneRoot } from '../platform/browser/ui/phone_root';
import type { AppEnv } from './env/app_env';
import { AppImagesContext } from './config/app_images';
import { useAppName } from './env/use_app_name';
import { AppPages } from './routes/app_pages';

export interface AppViewProps {
  env: AppEnv;
  ui: PhoneUi;
  /** Layers the platform draws above the app (house ads, system windows). */
  systemLayers?: ReactNode;
}

export function AppView({ env, ui, systemLayers }: AppViewProps): ReactNode {
  // _getPackageInfo: the application title, empty until the package information is read.
  const title = useAppName(env);

  useState(() => {
    if (ui.navigator.entries.length === 0) {
      ui.navigator.start(AppPages.initial);
    }
    return true;
  });

  useEffect(() => {
    document.title = title;
  }, [title]);

  return (
    <AppImagesContext.Provider value={env.images}>
      <PhoneRoot ui={ui} screen={env.screen} launcher={{ iconUrl: assetUrl(LAUNCHER_ICON_KEY), label: title }} systemLayers={systemLayers} />
    </AppImagesContext.Provider>
  );
}
