/**
 * `VANTScanResultPage` (route "/BarcodeScanResultPage"): the Chinese diagnostic page that
 * takes a connection payload as its argument "barcodeInfo" and connects by itself.
 */
import type { ReactNode } from 'react';
import { useRoute } from '../../../platform/browser/ui/route_context';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import type { AppEnv } from '../../env/app_env';
import { DiagnosticPageView, diagnosticServices } from '../../controls/diagnostic/diagnostic_page_view';
import { VANTScanResultLogic } from './vant_scan_result_logic';

export function vantScanResultRoute(env: AppEnv): ReactNode {
  return <VANTScanResultPage newLogic={(args) => new VANTScanResultLogic(diagnosticServices(env), args, env.db.daoControlRecord)} />;
}

export function VANTScanResultPage({ newLogic }: { newLogic: (routeArgs: unknown) => VANTScanResultLogic }): ReactNode {
  const route = useRoute();
  const logic = useOwnedLogic(() => newLogic(route.args));
  return <DiagnosticPageView logic={logic} header={logic.barcodeInfo} />;
}
