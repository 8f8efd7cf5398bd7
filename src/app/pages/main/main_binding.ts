import type { Binding } from '../../../platform/browser/ui/route_navigator';
import type { ScopedRegistry } from '../../../platform/browser/ui/controller_registry';
import { appEnv } from '../../config/app_env';
import { showConsent } from '../privacy/privacy_widget';
import { MainLogic } from './main_logic';

/** Registers the main screen's logic for lazy creation; the route releases it. */
export class MainBinding implements Binding {
  dependencies(registry: ScopedRegistry): void {
    registry.lazyPut(MainLogic, () => {
      const env = appEnv();
      return new MainLogic({ prefs: env.prefs, showConsent: (r) => showConsent(env, r), exitApp: (s) => env.exitApp(s) });
    });
  }
}
