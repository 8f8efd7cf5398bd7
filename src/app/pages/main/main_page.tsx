import type { ReactElement, ReactNode } from 'react';
import { EventObj } from '../../../common/eventbus/event_obj';
import { useLogic } from '../../../platform/browser/ui/use_logic';
import type { AppEnv } from '../../env/app_env';
import { BootomNvPage, type BottomBarServices } from './bootom_nv_page';
import { GlobalStateController } from './global_state_controller';
import { MainLogic } from './main_logic';

/** The main screen over the app's services, with the contents of its tabs; its binding registered the main logic. */
export function mainRoute(env: AppEnv, tabs: readonly ReactElement[]): ReactNode {
  const { registry } = env;
  const bar: BottomBarServices = {
    newController: () => registry.put(GlobalStateController, new GlobalStateController({ onLifecycle: env.onLifecycle, gromore: env.ads.gromore })),
    release: (controller) => {
      if (registry.peek(GlobalStateController) === controller) {
        registry.delete(GlobalStateController);
      }
    },
    fire: (name) => env.bus.fire(new EventObj(name, '')),
  };
  return <MainPage logic={registry.find(MainLogic)} tabs={tabs} bar={bar} />;
}

/** The main screen (route "/main") with the contents of its tabs; its logic starts when the screen is ready. */
export function MainPage({ logic, tabs, bar }: { logic: MainLogic; tabs: readonly ReactElement[]; bar: BottomBarServices }): ReactNode {
  useLogic(logic);
  return <BootomNvPage bodies={tabs} bar={bar} />;
}
