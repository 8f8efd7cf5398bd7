/**
 * The phone's services as the app's route factories receive them. The page's composition
 * root (main.tsx) builds the one environment of the page; Node tests build one from
 * doubles. A page's factory builds its logic from what it uses of it and hands the view the
 * logic and what it shows; no page builds a service from the raw channel endpoint
 * (`createPageServices` makes them).
 */
import type { ReactNode } from 'react';
import type { AppsMethods } from '../../common/channels/apps';
import type { ClientChannel } from '../../common/channels/channel_types';
import type { ContactsMethods } from '../../common/channels/contacts';
import type { DeviceInfoMethods } from '../../common/channels/device_info';
import type { FilesMethods } from '../../common/channels/files';
import type { PackageInfo } from '../../common/channels/platform_package';
import type { PlatformProfileMethods } from '../../common/channels/platform_profile';
import type { PrefsMethods } from '../../common/channels/prefs';
import type { EventBus } from '../../common/eventbus/event_bus';
import type { AppMethodHandler } from '../../platform/browser/bridge/channel_registry';
import type { Permissions } from '../../platform/browser/permissions/permissions';
import type { FilePicker, SystemOpener } from '../../platform/browser/picker/file_picker';
import type { BarcodeScanner } from '../../platform/browser/scanner/barcode_scanner';
import type { ControllerRegistry } from '../../platform/browser/ui/controller_registry';
import type { Screen } from '../../platform/browser/ui/screen_util';
import type { UiServices } from '../../platform/browser/ui/services';
import type { DBUtils } from '../db_manager/db_utils';
import type { PairvoConnection, PairvoConnectionOptions } from '../pairvo/pairvo';
import type { AppAds } from '../plumo_ads/app_ads';
import type { AppImages } from '../config/app_images';
import type { AppSettings } from '../config/app_settings';
import type { TsPlugin } from '../plugin/ts_plugin';
import type { TalloCommon } from '../tallo_common/tallo_common';

/** The key-value preferences store; an absent key reads as false / 0. */
export interface Prefs {
  getBool(key: string): Promise<boolean>;
  getInt(key: string): Promise<number>;
  setBool(key: string, value: boolean): Promise<void>;
}

export type { AppLifecycleState as LifecycleState } from '../../platform/browser/app_lifecycle';
import type { AppLifecycleState as LifecycleState } from '../../platform/browser/app_lifecycle';

/** The services reached over the page's channels, built once by `createPageServices`. */
export interface PageServices {
  /** The product's values (app id, addresses, ad slots). */
  settings: AppSettings;
  /** The app's own images. */
  images: AppImages;
  /** The package information once a read of it has answered; undefined before. */
  knownPackageInfo(): PackageInfo | undefined;
  prefs: Prefs;
  /** The preferences store's own channel: a read of an absent key answers null. */
  prefsStore: ClientChannel<PrefsMethods>;
  /** The history database. */
  db: DBUtils;
  /** A new link object for a page that uses the peer link; the page disposes it. */
  newLink(options?: PairvoConnectionOptions): PairvoConnection;
  /** The phone's storage, read by app path. */
  files: ClientChannel<FilesMethods>;
  /** The system's document picker. */
  picker: FilePicker;
  /** Opens a file with the system's default app. */
  opener: SystemOpener;
  /** The camera QR scanner. */
  scanner: BarcodeScanner;
  /** Runtime permissions: status, request, the app's settings page. */
  permissions: Permissions;
  contacts: ClientChannel<ContactsMethods>;
  apps: ClientChannel<AppsMethods>;
  /** Device facts: battery, brightness, memory, screen. */
  device: ClientChannel<DeviceInfoMethods>;
  /** The phone's profile as the page sees it (system release, SDK level, ad switches). */
  profile: ClientChannel<PlatformProfileMethods>;
  talloCommon: TalloCommon;
  tsPlugin: TsPlugin;
  ads: AppAds;
  /** The platform's package information (name, package name, version). */
  getPackageInfo(): Promise<PackageInfo>;
}

export interface AppEnv extends PageServices {
  ui: UiServices;
  /** The phone's screen: its size and the design scalers; views read it with `useScreen()`. */
  screen: Screen;
  /** The page's controllers: route bindings and app-wide controllers. */
  registry: ControllerRegistry;
  /** The app-wide event bus. */
  bus: EventBus;
  /** The app's handler of calls the platform makes on channel `ch` (a native feed view); null removes it. */
  setMethodCallHandler(ch: string, handler: AppMethodHandler | null): void;
  /** Ends the app's process with `status`. */
  exitApp(status: number): void;
  /** Puts text on the system clipboard. */
  copyText(text: string): Promise<void>;
  /** Opens the app's own page in the system settings. */
  openAppSettings(): void;
  /** Observes app-lifecycle changes; answers the removal. */
  onLifecycle(listener: (state: LifecycleState) => void): () => void;
  /**
   * Embeds the platform's native view of `viewType` (a feed-ad card); `onCreated` runs once
   * the native side has made it.
   */
  platformView(viewType: string, creationParams: unknown, onCreated: () => void): ReactNode;
}
