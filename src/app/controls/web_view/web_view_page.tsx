/** The in-app web page (route "/webViewPage"): a title bar over a sandboxed web view. */
import type { ReactNode } from 'react';
import { useRoute } from '../../../platform/browser/ui/route_context';
import { useScreen } from '../../../platform/browser/ui/screen_util';
import type { RouteNavigator } from '../../../platform/browser/ui/services';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import { WebView } from '../../../platform/browser/web_view/web_view';
import { UIContainer } from '../../brick/ui_container';
import { UIColumn } from '../../brick/ui_flex';
import type { AppEnv } from '../../env/app_env';
import { TitleBar } from '../title_bar';
import { WebViewLogic } from './web_view_logic';
import { palette, STATUS_BAR_ROOM } from '../../style/theme';
import { AppRoutes } from '../../config/app_routes';

/** Opens `webUrl` in the in-app web page under `title` (an agreement, the privacy policy). */
export function openWebViewPage(navigator: RouteNavigator, webUrl: string, title: string): void {
  void navigator.toNamed(AppRoutes.webViewPage, { webUrl, title });
}

export function webViewRoute(env: AppEnv): ReactNode {
  return <WebViewPage newLogic={(args) => new WebViewLogic(args)} onBack={() => env.ui.navigator.back()} />;
}

export function WebViewPage({ newLogic, onBack }: { newLogic: (routeArgs: unknown) => WebViewLogic; onBack: () => void }): ReactNode {
  const { w } = useScreen();
  const route = useRoute();
  // Each page makes its own logic, so several web pages can be open at once.
  const logic = useOwnedLogic(() => newLogic(route.args));
  const url = logic.webController?.loadedUrl;
  return (
    <UIColumn
      positioned="fill"
      crossAxisAlignment="stretch"
      backgroundColor={palette.white}
      padding={{ top: STATUS_BAR_ROOM, bottom: 'env(safe-area-inset-bottom)' }}
      children={[
        <TitleBar key="title" title={logic.title} onBack={onBack} />,
        <UIContainer key="gap" height={w(8)} backgroundColor={palette.page} flex="none" />,
        // Every navigation inside the frame proceeds; the frame itself loads only http(s) addresses.
        <WebView key="web" url={url ?? ''} title={logic.title} javaScript={logic.webController?.javaScriptEnabled ?? true} />,
      ]}
    />
  );
}
