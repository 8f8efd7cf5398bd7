/** `VANTConnectPage` (route "/VANTConnectPage"): the English diagnostic page of the link. */
import type { ReactNode } from 'react';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import type { AppEnv } from '../../env/app_env';
import { DiagnosticPageView, diagnosticServices } from '../../controls/diagnostic/diagnostic_page_view';
import { VANTConnectLogic } from './vant_connect_logic';

/**
 * Passes a factory instead of a finished logic object, so the logic is built by the page that owns
 * it and not by the route function.
 */
export function vantConnectRoute(env: AppEnv): ReactNode {
  return <VANTConnectPage newLogic={() => new VANTConnectLogic(diagnosticServices(env), env.onLifecycle)} />;
}

export function VANTConnectPage({ newLogic }: { newLogic: () => VANTConnectLogic }): ReactNode {
  // The view below gets this one object, so its buttons and state come from the same logic.
  const logic = useOwnedLogic(newLogic);
  return <DiagnosticPageView logic={logic} />;
}
