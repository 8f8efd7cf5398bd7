/**
 * The phone's services as the app's screens and controllers receive them. The page's
 * composition root (main.tsx) builds one from the bridge and the platform stand-ins;
 * Node tests build one from doubles.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { ChannelEndpoint } from '../../common/channels/channel_types';
import type { PackageInfo } from '../../common/channels/platform_package';
import type { AppMethodHandler } from '../../platform/browser/bridge/channel_registry';
import type { ControllerRegistry } from '../../platform/browser/ui/controller_registry';
import type { UiServices } from '../../platform/browser/ui/services';

/** The key-value preferences store; an absent key reads as false / 0. */
export interface Prefs {
  getBool(key: string): Promise<boolean>;
  getInt(key: string): Promise<number>;
  setBool(key: string, value: boolean): Promise<void>;
}

export type { AppLifecycleState as LifecycleState } from '../../platform/browser/app_lifecycle';
import type { AppLifecycleState as LifecycleState } from '../../platform/browser/app_lifecycle';

export interface AppEnv {
  endpoint: ChannelEndpoint;
  ui: UiServices;
  /** The page's controllers: route bindings and app-wide controllers. */
  registry: ControllerRegistry;
  /** The app's handler of calls the platform makes on channel `ch` (a native feed view); null removes it. */
  setMethodCallHandler(ch: string, handler: AppMethodHandler | null): void;
  prefs: Prefs;
  /** The platform's package information (name, package name, version). */
  getPackageInfo(): Promise<PackageInfo>;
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
  /** Loads an asset of the app package as text (cached). */
  loadAsset(path: string): Promise<string>;
}

export const AppEnvContext = createContext<AppEnv | null>(null);

/** The app's services inside a screen of the app's view tree. */
export function useAppEnv(): AppEnv {
  const env = useContext(AppEnvContext);
  if (env === null) {
    throw new Error('useAppEnv outside AppView');
  }
  return env;
}

let current: AppEnv | undefined;

/** Set once by the page's composition root, before the first route is opened. */
export function setAppEnv(env: AppEnv): void {
  current = env;
}

/** The app's services outside the view tree (route bindings). */
export function appEnv(): AppEnv {
  if (current === undefined) {
    throw new Error('the app environment is not set up');
  }
  return current;
}
