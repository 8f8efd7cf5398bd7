/*
 * Connects the splash logic to the app's environment: a factory is registered under the
 * `SplashLogic` class, and the prefs, navigator and ad services are read from `env` only when that
 * factory runs, not at registration.
 */
import type { Binding } from '../../../platform/browser/ui/route_navigator';
import type { ScopedRegistry } from '../../../platform/browser/ui/controller_registry';
import type { AppEnv } from '../../env/app_env';
import type { ShowConsent } from '../../config/consent';
import { SplashLogic } from './splash_logic';

/** Registers the splash logic for lazy creation; the route releases it. */
export class SplashBinding implements Binding {
  constructor(
    private readonly env: AppEnv,
    private readonly showConsent: ShowConsent,
  ) {}

  dependencies(registry: ScopedRegistry): void {
    const { env, showConsent } = this;
    registry.lazyPut(
      SplashLogic,
      () =>
        new SplashLogic({
          prefs: env.prefs,
          navigator: env.ui.navigator,
          // Wrapped in an arrow so that `env` stays the receiver; passing the bare method would
          // lose its `this`. The same holds for `exitApp`.
          getPackageInfo: () => env.getPackageInfo(),
          showConsent,
          exitApp: (s) => env.exitApp(s),
          gromore: env.ads.gromore,
          adUtil: env.ads.adUtil,
          tsPlugin: env.tsPlugin,
        }),
    );
  }
}
