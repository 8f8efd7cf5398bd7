/** The in-app web page (route "/webViewPage"): a title bar over a sandboxed web view. */
import type { ReactNode } from 'react';
import { useRoute } from '../../../platform/browser/ui/route_context';
import { useScreenSize, w } from '../../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import { useAppEnv } from '../../config/app_env';
import { TitleBar } from '../title_bar';
import { WebViewLogic } from './web_view_logic';

export function WebViewPage(): ReactNode {
  useScreenSize();
  const route = useRoute();
  const env = useAppEnv();
  // Each page makes its own logic, so several web pages can be open at once.
  const logic = useOwnedLogic(() => new WebViewLogic(route.args));
  const url = logic.webController?.loadedUrl;
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#FFFFFF', display: 'flex', flexDirection: 'column', paddingTop: 'env(safe-area-inset-top)', boxSizing: 'border-box' }}>
      <TitleBar title={logic.title} onBack={() => env.ui.navigator.back()} />
      <div style={{ height: w(8), background: '#F8F8F8', flex: 'none' }} />
      {url === undefined ? (
        <div data-testid="web-view-empty" style={{ flex: 1 }} />
      ) : (
        <iframe
          title={logic.title}
          src={url}
          // Scripts run, but in their own origin: the page can reach neither the app nor its bridge.
          sandbox="allow-scripts allow-forms"
          referrerPolicy="no-referrer"
          style={{ flex: 1, border: 'none', width: '100%' }}
        />
      )}
    </div>
  );
}
