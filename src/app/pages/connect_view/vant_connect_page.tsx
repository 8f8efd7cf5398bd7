/** `VANTConnectPage` (route "/VANTConnectPage"): the English diagnostic page of the link. */
import type { ReactNode } from 'react';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import { useAppEnv } from '../../config/app_env';
import { DiagnosticPageView, diagnosticServices } from '../../controls/diagnostic/diagnostic_page_view';
import { VANTConnectLogic } from './vant_connect_logic';

export function VANTConnectPage(): ReactNode {
  const env = useAppEnv();
  const logic = useOwnedLogic(() => new VANTConnectLogic(diagnosticServices(env), env.onLifecycle));
  return <DiagnosticPageView logic={logic} />;
}
