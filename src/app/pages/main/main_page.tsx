import type { ReactNode } from 'react';
import { useLogic } from '../../../platform/browser/ui/use_logic';
import { BootomNvPage } from './bootom_nv_page';
import type { MainLogic } from './main_logic';

/** The main screen (route "/main"); its logic starts when the screen is ready. */
export function MainPage({ logic }: { logic: MainLogic }): ReactNode {
  useLogic(logic);
  return <BootomNvPage />;
}
