import type { Binding } from '../../../platform/browser/ui/route_navigator';
import type { ScopedRegistry } from '../../../platform/browser/ui/controller_registry';
import { appEnv } from '../../config/app_env';
import { showConsent } from '../privacy/privacy_widget';
import { SplashLogic } from './splash_logic';

/** Registers the splash logic for lazy creation; the route releases it. */
export class SplashBinding implements Binding {
  dependencies(registry: ScopedRegistry): void {
    registry.lazyPut(SplashLogic, () => {
      const env = appEnv();
      return new SplashLogic({
        prefs: env.prefs,
        navigator: env.ui.navigator,
        getPackageInfo: () => env.getPackageInfo(),
        showConsent: (r) => showConsent(env, r),
        exitApp: (s) => env.exitApp(s),
      });
    });
  }
}
