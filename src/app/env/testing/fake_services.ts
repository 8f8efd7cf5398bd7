/** Doubles of the phone's services for Node tests of the app's logic. */
import type { ReactNode } from 'react';
import type { ChannelEndpoint } from '../../../common/channels/channel_types';
import type { PackageInfo } from '../../../common/channels/platform_package';
import { EventBus } from '../../../common/eventbus/event_bus';
import { ControllerRegistry } from '../../../platform/browser/ui/controller_registry';
import { testScreen } from '../../../platform/browser/ui/testing/test_screen';
import type { RouteNavigator, Toasts, UiServices } from '../../../platform/browser/ui/services';
import type { AppEnv, LifecycleState, Prefs } from '../app_env';
import { AppSettings, productSettings, type AppSettingsValues } from '../../config/app_settings';
import { createPageServices } from '../page_services';

/**
 * Preferences held in a plain object that the test may pass in and inspect afterwards, since
 * writes go into that same object. Reads follow BridgePrefs: a missing key or a value of another
 * type gives false or 0.
 */
export class MemoryPrefs implements Prefs {
  constructor(readonly values: Record<string, boolean | number> = {}) {}

  async getBool(key: string): Promise<boolean> {
    return this.values[key] === true;
  }

  async getInt(key: string): Promise<number> {
    const v = this.values[key];
    return typeof v === 'number' ? v : 0;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values[key] = value;
  }
}

/**
 * Writes each navigation as a line of text, so a test can compare the whole sequence, order
 * included. Pushes resolve at once with undefined, as if the opened page had returned nothing.
 */
export class RecordingNavigator implements RouteNavigator {
  readonly log: string[] = [];
  arguments: unknown = undefined;
  currentRoute = '/';

  async toNamed<T>(name: string, args?: unknown): Promise<T | undefined> {
    // Arguments are added as JSON only when given: '/A' with { id: 1 } logs 'toNamed /A {"id":1}',
    // and without arguments 'toNamed /A'.
    this.log.push(`toNamed ${name}${args === undefined ? '' : ` ${JSON.stringify(args)}`}`);
    this.currentRoute = name;
    return undefined;
  }

  offNamed(name: string): void {
    this.log.push(`offNamed ${name}`);
    this.currentRoute = name;
  }

  async to<T>(_page: () => ReactNode): Promise<T | undefined> {
    this.log.push('to');
    return undefined;
  }

  back(): void {
    // Only logged: no route stack is kept, so currentRoute still names the last route opened.
    this.log.push('back');
  }
}

/** A navigator whose pushed routes answer what the test put under their names. */
export class FakeNavigator implements RouteNavigator {
  /**
   * Arguments are kept by reference rather than as text, so a test can check objects and callbacks
   * passed to a route.
   */
  pushed: { name: string; args: unknown }[] = [];
  results = new Map<string, unknown>();
  backs = 0;
  arguments: unknown = undefined;
  currentRoute = '/';
  toNamed<T>(name: string, args?: unknown): Promise<T | undefined> {
    this.pushed.push({ name, args });
    // Fill results before the code under test navigates, because the answer is looked up at the
    // time of the push. A name without an entry resolves to undefined, and the cast does not check
    // the type of what was stored.
    return Promise.resolve(this.results.get(name) as T | undefined);
  }
  offNamed(): void {}
  to<T>(): Promise<T | undefined> {
    return Promise.resolve(undefined);
  }
  back(): void {
    this.backs += 1;
  }
}

export class RecordingToasts implements Toasts {
  readonly shown: string[] = [];

  show(text: string): void {
    this.shown.push(text);
  }
}

/**
 * A hand-driven source of lifecycle changes: the code under test subscribes through onLifecycle
 * and the test calls emit. onLifecycle is an arrow property, so it can be handed over on its own
 * without losing its instance.
 */
export class FakeLifecycle {
  private listeners = new Set<(s: LifecycleState) => void>();

  readonly onLifecycle = (l: (s: LifecycleState) => void): (() => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  emit(s: LifecycleState): void {
    // Loops over a copy, so listeners added or removed during the emit do not change who receives
    // this state; one removed midway is still called this once.
    for (const l of [...this.listeners]) {
      l(s);
    }
  }

  /**
   * Lets a test check that a disposed page or logic has removed its listener. The same function
   * subscribed twice counts once, as this is a Set.
   */
  get count(): number {
    return this.listeners.size;
  }
}

/** The product's settings over the test phone's origin, with `overrides` of its values. */
export function testSettings(overrides: Partial<AppSettingsValues> = {}): AppSettings {
  // Overrides are spread last and replace whole top-level values; a nested object is not merged.
  return new AppSettings({ ...productSettings(), ...overrides }, 'http://127.0.0.1:4801');
}

export const testPackageInfo: PackageInfo = {
  appName: 'Vantri换机',
  packageName: 'com.vantri.phoneswitch',
  version: '1.0.3',
  buildNumber: '3',
};

/**
 * An app environment over `endpoint` (a scripted SDK or a served channel), with memory
 * preferences, the test settings and package information and inert platform hooks; `overrides` replace
 * any of them.
 */
export function testAppEnv(endpoint: ChannelEndpoint, ui: UiServices, overrides: Partial<AppEnv> = {}): AppEnv {
  // Later entries win, so the order matters: real services first, then the doubles, then the
  // test's overrides. Services not replaced here still call the endpoint, prefsStore among them,
  // so it does not see what MemoryPrefs holds. The FakeLifecycle made below is not kept; a test
  // that wants to emit must pass its own onLifecycle.
  return {
    ...createPageServices(endpoint, { loadAsset: async () => '{"channel":"003"}', settings: testSettings() }),
    prefs: new MemoryPrefs(),
    // This bypasses the cached read, so knownPackageInfo stays undefined unless the test overrides
    // it too.
    getPackageInfo: async () => testPackageInfo,
    ui,
    screen: testScreen({ width: 375, height: 812 }),
    registry: new ControllerRegistry(),
    bus: new EventBus(),
    exitApp: () => {},
    copyText: async () => {},
    openAppSettings: () => {},
    onLifecycle: new FakeLifecycle().onLifecycle,
    setMethodCallHandler: () => {},
    platformView: () => null,
    ...overrides,
  };
}
