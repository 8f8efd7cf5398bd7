import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ControllerRegistry } from '../../platform/browser/ui/controller_registry';
import { PageNavigator } from '../../platform/browser/ui/route_navigator';
import type { AppEnv } from '../config/app_env';
import { setAppEnv } from '../config/app_env';
import { FakeLifecycle, MemoryPrefs, RecordingToasts, testPackageInfo } from '../config/testing/fake_services';
import { MainLogic } from '../pages/main/main_logic';
import { SplashLogic } from '../pages/splash/splash_logic';
import { GroMoreUtils } from '../plumo_ads/gromore_utils';
import { PlumoAds } from '../plumo_ads/plumo_ads';
import { ScriptedSdk } from '../plumo_ads/testing/scripted_sdk';
import { AppPages } from './app_pages';

let registry: ControllerRegistry;
let nav: PageNavigator;
let exits: number;

beforeEach(() => {
  PlumoAds.bind(new ScriptedSdk());
  GroMoreUtils.reset();
  registry = new ControllerRegistry();
  exits = 0;
  nav = new PageNavigator({ routes: AppPages.pages, registry, transitionMs: 0, onExit: () => exits++ });
  const toasts = new RecordingToasts();
  const sdk = new ScriptedSdk();
  setAppEnv({
    endpoint: sdk,
    ui: { navigator: nav, toasts, banner: { show: () => {}, hide: () => {} }, messageBar: { show: () => {} }, dialogs: nav.dialogs },
    registry,
    prefs: new MemoryPrefs(),
    getPackageInfo: async () => testPackageInfo,
    exitApp: () => {},
    copyText: async () => {},
    openAppSettings: () => {},
    onLifecycle: new FakeLifecycle().onLifecycle,
    setMethodCallHandler: () => {},
    platformView: () => null,
    loadAsset: async () => '{"channel":"003"}',
  } satisfies AppEnv);
});
afterEach(() => {
  nav.dispose();
  GroMoreUtils.reset();
});

describe('route bindings', () => {
  it('creates the splash logic with its route and releases it when "/main" replaces "/splash"', () => {
    nav.start('/splash');
    const splash = registry.find(SplashLogic);
    expect(splash.isClosed).toBe(false);
    nav.offNamed('/main');
    expect(splash.isClosed).toBe(true);
    expect(registry.isRegistered(SplashLogic)).toBe(false);
    expect(registry.peek(MainLogic)).toBeInstanceOf(MainLogic);
    expect(nav.routeNames).toEqual(['/main']);
    nav.back();
    expect(exits).toBe(1);
  });
});
