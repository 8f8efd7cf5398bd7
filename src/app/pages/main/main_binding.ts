/*
 * Wires the main screen's logic to the app environment: `dependencies` hands the registry a
 * factory that builds MainLogic from parts of `env` and from the consent function given to the
 * constructor.
 */
import type { Binding } from '../../../platform/browser/ui/route_navigator';
import type { ScopedRegistry } from '../../../platform/browser/ui/controller_registry';
import type { AppEnv } from '../../env/app_env';
import type { ShowConsent } from '../../config/consent';
import { MainLogic } from './main_logic';

/** Registers the main screen's logic for lazy creation; the route releases it. */
export class MainBinding implements Binding {
  constructor(
    private readonly env: AppEnv,
    private readonly showConsent: ShowConsent,
  ) {}

  dependencies(registry: ScopedRegistry): void {
    const { env, showConsent } = this;
    registry.lazyPut(
      MainLogic,
      () =>
        new MainLogic({
          prefs: env.prefs,
          showConsent,
          // Called on `env` itself, so `exitApp` keeps its `this`.
          exitApp: (s) => env.exitApp(s),
          gromore: env.ads.gromore,
          adUtil: env.ads.adUtil,
          eventBus: env.bus,
        }),
    );
  }
}
