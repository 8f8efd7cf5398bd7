import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ControllerRegistry } from '../../platform/browser/ui/controller_registry';
import { PageNavigator } from '../../platform/browser/ui/route_navigator';
import type { AppEnv } from '../env/app_env';
import { RecordingToasts, testAppEnv } from '../env/testing/fake_services';
import { MainLogic } from '../pages/main/main_logic';
import { SplashLogic } from '../pages/splash/splash_logic';
import { ScriptedSdk } from '../plumo_ads/testing/scripted_sdk';
import { AppPages } from './app_pages';

let registry: ControllerRegistry;
let nav: PageNavigator;
let exits: number;
let env: AppEnv;

beforeEach(() => {
  registry = new ControllerRegistry();
  exits = 0;
  // With a transition time of 0 the test can check the result of a route change straight after the
  // call, without waiting.
  nav = new PageNavigator({ registry, transitionMs: 0, onExit: () => exits++ });
  const toasts = new RecordingToasts();
  env = testAppEnv(
    new ScriptedSdk(),
    { navigator: nav, toasts, banner: { show: () => {}, hide: () => {} }, messageBar: { show: () => {} }, dialogs: nav.dialogs },
    { registry },
  );
  // The routes come last because they need env, which itself needs the navigator.
  nav.addRoutes(AppPages.pages(env));
});
afterEach(() => {
  nav.dispose();
  env.ads.gromore.dispose();
});

describe('route bindings', () => {
  it('creates the splash logic with its route and releases it when "/main" replaces "/splash"', () => {
    nav.start('/splash');
    // Held in a variable because after the replacement the registry no longer has it.
    const splash = registry.find(SplashLogic);
    expect(splash.isClosed).toBe(false);
    nav.offNamed('/main');
    expect(splash.isClosed).toBe(true);
    expect(registry.isRegistered(SplashLogic)).toBe(false);
    expect(registry.peek(MainLogic)).toBeInstanceOf(MainLogic);
    expect(nav.routeNames).toEqual(['/main']);
    // Main is the only route left, so going back leaves the app and calls onExit once.
    nav.back();
    expect(exits).toBe(1);
  });
});
