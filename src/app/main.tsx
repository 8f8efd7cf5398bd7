/**
 * The page's composition root: the bridge and the channel registry, the page's platform
 * stand-ins, the phone's UI toolkit, then the app's start-up in its fixed order.
 */
import { createRoot } from 'react-dom/client';
import { channelProxy } from '../common/channels/channel_descriptor';
import { RUNTIME_LOG_MAX_LINES, runtimeLogChannel } from '../common/channels/runtime_log';
import { runtimeProcessChannel } from '../common/channels/runtime_process';
import { errorText, PlatformError } from '../common/errors';
import { Batch } from '../common/utils/batch';
import { cachedUntilFailed } from '../common/utils/cached_until_failed';
import { EventBus } from '../common/eventbus/event_bus';
import { AppLifecycle, installPageLifecycle } from '../platform/browser/app_lifecycle';
import { AppProcess } from '../platform/browser/app_process';
import { assetUrl } from '../platform/browser/assets';
import { BridgeClient } from '../platform/browser/bridge/bridge_client';
import { ChannelRegistry } from '../platform/browser/bridge/channel_registry';
import { installDisconnectNotice } from '../platform/browser/bridge/disconnect_notice';
import { BrowserClipboard } from '../platform/browser/clipboard';
import { debugLog } from '../platform/browser/debug_log';
import { HouseAdLayer } from '../platform/browser/ads/house_ad_views';
import { registerHouseAds } from '../platform/browser/ads/plumo_ads_channel';
import { PlatformViews } from '../platform/browser/platform_views';
import { registerScannerStandIn } from '../platform/browser/scanner/register_scanner';
import { registerPermissionStandIn } from '../platform/browser/permissions/register_permissions';
import { registerPickerStandIns } from '../platform/browser/picker/register_picker';
import { installBackKey } from '../platform/browser/ui/back_key';
import { SystemLayer } from '../platform/browser/system_settings/system_layer';
import { PhoneUi } from '../platform/browser/ui/phone_ui';
import { followWindow, Screen } from '../platform/browser/ui/screen_util';
import { AppView } from './app';
import type { AppEnv } from './env/app_env';
import { createPageServices } from './env/page_services';
import { initRecordStore } from './db_manager/db_utils';
import { installDeveloperLauncher } from './pages/connect_view/developer_launcher';
import { AppPages } from './routes/app_pages';
import { palette } from './style/theme';

/**
 * Sends the page's debug lines to the runtime's log in batches: at most one call per
 * 100 ms, or sooner once as many lines wait as one call may carry (a longer call is
 * refused whole, and its lines would be lost). A transfer writes a line for every progress
 * record, and a call per line would load the bridge as much as the records themselves.
 */
function forwardDebugLog(registry: ChannelRegistry): void {
  const log = channelProxy(registry, runtimeLogChannel);
  const batch = new Batch<string>(
    (lines) => log.write({ lines }).catch(() => undefined),
    RUNTIME_LOG_MAX_LINES,
    (flush) => setTimeout(flush, 100),
  );
  debugLog.addSink((line, tag) => {
    // The ad SDK stand-in writes its own lines to the runtime.
    if (tag !== 'ads') {
      batch.add(line);
    }
  });
  // The last lines of a page that is going away.
  window.addEventListener('pagehide', () => batch.flush());
}

/** Loads assets of the app package as text, each once; a failed load is tried again next time. */
function cachedAssetLoader(): (path: string) => Promise<string> {
  return cachedUntilFailed(async (path: string) => {
    const res = await fetch(assetUrl(path));
    if (!res.ok) {
      throw new PlatformError('ASSET_FETCH_FAILED', `asset ${path}: HTTP ${res.status}`);
    }
    return res.text();
  });
}

function registerService(name: string, register: () => unknown): void {
  try {
    register();
  } catch (e) {
    debugLog.line(`${name} failed to register: ${errorText(e)}`);
  }
}

async function main(): Promise<void> {
  const bridge = BridgeClient.forPage();
  installDisconnectNotice(bridge, window);
  const registry = new ChannelRegistry(bridge);
  forwardDebugLog(registry);

  const services = createPageServices(registry, { loadAsset: cachedAssetLoader() });
  const layer = new SystemLayer();
  // The platform's plug-in services: one that fails to register is reported and start-up goes on.
  registerService('permissions', () => registerPermissionStandIn(registry, { appName: async () => (await services.getPackageInfo()).appName, layer }));
  registerService('file picker', () => registerPickerStandIns(registry, { layer }));
  registerService('scanner', () => registerScannerStandIn(registry, { layer }));
  const lifecycle = new AppLifecycle();
  installPageLifecycle(document, lifecycle);
  const platformViews = new PlatformViews();
  const houseAds = registerHouseAds(registry, lifecycle, platformViews);

  const runtimeProcess = channelProxy(registry, runtimeProcessChannel);
  const appProcess = new AppProcess({
    exitRuntime: (status) => runtimeProcess.exit({ status }),
    closeBridge: () => bridge.close(),
    win: window,
  });
  const ui = new PhoneUi({ process: appProcess, lifecycle });
  appProcess.onExit(() => houseAds.dispose());
  // System windows (prompts, pickers, the scanner) take the back key before the app.
  installBackKey(window, { handleBackKey: () => layer.handleBackKey() || ui.navigator.handleBackKey() });
  installDeveloperLauncher(window, ui.navigator);
  ui.navigator.addBackInterceptor(() => houseAds.sdk.handleBack());
  const clipboard = new BrowserClipboard(window);
  const screen = new Screen();
  const env: AppEnv = {
    ...services,
    ui,
    screen,
    registry: ui.registry,
    bus: new EventBus(),
    exitApp: (status) => appProcess.exit(status),
    copyText: (text) => clipboard.setText(text),
    openAppSettings: () => {
      services.permissions.openAppSettings().catch((e: unknown) => debugLog.line(`openAppSettings 失败 ${errorText(e)}`));
    },
    onLifecycle: (l) => lifecycle.subscribe(l),
    setMethodCallHandler: (ch, handler) => registry.setMethodCallHandler(ch, handler),
    platformView: (viewType, params, onCreated) => platformViews.build(viewType, params, onCreated),
  };
  ui.navigator.addRoutes(AppPages.pages(env));

  // Start-up, in order.
  await bridge.ready();
  await services.prefs.init();
  // Portrait and upside-down portrait only: a landscape window keeps a portrait screen.
  followWindow(screen, window);
  setStatusBar();
  initRecordStore(env.db);

  const host = document.getElementById('root');
  if (host === null) {
    throw new PlatformError('PAGE_NO_ROOT', 'no #root element');
  }
  createRoot(host).render(<AppView env={env} ui={ui} systemLayers={<HouseAdLayer sdk={houseAds.sdk} />} />);
}

/** Transparent status bar with dark icons: the page's theme colour follows the app's background. */
function setStatusBar(): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta === null) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = palette.statusBar;
  document.documentElement.style.colorScheme = 'light';
}

main().catch((e: unknown) => {
  // Nothing is shown when start-up fails (the preferences store could not be opened, no bridge).
  debugLog.line(`start-up failed: ${errorText(e)}`);
  console.error(e);
});
