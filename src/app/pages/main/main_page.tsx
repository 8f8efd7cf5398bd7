import type { ReactElement, ReactNode } from 'react';
import { useLogic } from '../../../platform/browser/ui/use_logic';
import { BootomNvPage } from './bootom_nv_page';
import type { MainLogic } from './main_logic';

/** The main screen (route "/main") with the contents of its tabs; its logic starts when the screen is ready. */
export function MainPage({ logic, tabs }: { logic: MainLogic; tabs: readonly ReactElement[] }): ReactNode {
  useLogic(logic);
  return <BootomNvPage bodies={tabs} />;
}
