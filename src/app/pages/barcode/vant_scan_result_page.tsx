/**
 * `VANTScanResultPage` (route "/BarcodeScanResultPage"): the Chinese diagnostic page that
 * takes a connection payload as its argument "barcodeInfo" and connects by itself.
 */
import type { ReactNode } from 'react';
import { useRoute } from '../../../platform/browser/ui/route_context';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import { useAppEnv } from '../../config/app_env';
import { DiagnosticPageView, diagnosticServices } from '../../controls/diagnostic/diagnostic_page_view';
import { VANTScanResultLogic } from './vant_scan_result_logic';

export function VANTScanResultPage(): ReactNode {
  const env = useAppEnv();
  const route = useRoute();
  const logic = useOwnedLogic(() => new VANTScanResultLogic(diagnosticServices(env), route.args, env.db.daoControlRecord));
  return <DiagnosticPageView logic={logic} header={logic.barcodeInfo} />;
}
