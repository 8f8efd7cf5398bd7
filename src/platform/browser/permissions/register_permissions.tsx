/** Registers the page's permission stand-in: the prompts and the app's settings page. */
import type { ReactNode } from 'react';
import { channelProxy } from '../../../common/channels/channel_descriptor';
import type { ChannelEndpoint, Unsubscribe } from '../../../common/channels/channel_types';
import { permissionHandlerChannel, permissionsChannel } from '../../../common/channels/permissions';
import type { ChannelRegistry } from '../bridge/channel_registry';
import { AppSettingsPage } from '../system_settings/app_settings_page';
import type { SystemLayer } from '../system_settings/system_layer';
import { createPermissionHandler } from './permission_handler';
import type { PermissionUi } from './permission_handler';
import { AllFilesAccessPage, PermissionDialog } from './permission_prompt';

export interface PermissionStandInOptions {
  /** The app's display name, shown in the prompts and on its settings page. */
  appName: () => Promise<string>;
  /** Where runtime calls go (default: the registry itself, which passes them to the bridge). */
  runtime?: ChannelEndpoint;
  /** Where the prompts and the settings page are drawn. */
  layer: SystemLayer;
}

/** The all-files access page; leaving it by the back key answers its switch too. */
function allFilesAccess(layer: SystemLayer, appName: string): Promise<boolean> {
  let on = false;
  return layer.show<boolean>(
    (finish): ReactNode => (
      <AllFilesAccessPage
        appName={appName}
        onAnswer={finish}
        onToggle={(v) => {
          on = v;
        }}
      />
    ),
    { back: () => on },
  );
}

export function registerPermissionStandIn(registry: ChannelRegistry, options: PermissionStandInOptions): Unsubscribe {
  const { layer } = options;
  const runtime = channelProxy(options.runtime ?? registry, permissionsChannel);
  const ui: PermissionUi = {
    ask: (name, appName) =>
      name === 'manageExternalStorage'
        ? allFilesAccess(layer, appName)
        : layer.show<boolean | null>((finish): ReactNode => <PermissionDialog name={name} appName={appName} onAnswer={finish} />, { back: () => null }),
    showAppSettings: (appName) => {
      void layer.show<void>((finish) => <AppSettingsPage appName={appName} permissions={runtime} onClose={() => finish()} />, { back: () => undefined });
    },
  };
  return registry.registerLocal(permissionHandlerChannel, createPermissionHandler(runtime, ui, options.appName));
}
