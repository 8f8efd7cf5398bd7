/**
 * The app's route table: every full-screen page by name, in order.
 */
import type { ReactElement } from 'react';
import type { RouteDef } from '../../platform/browser/ui/route_navigator';
import type { AppEnv } from '../env/app_env';
import { AppRoutes } from '../config/app_routes';
import { webViewRoute } from '../controls/web_view/web_view_page';
import { aboutRoute } from '../pages/mine/about_page';
import { authorityManageRoute } from '../pages/mine/authority_manage_page';
import { customerServiceRoute } from '../pages/mine/customer_service_page';
import { feedBackRoute } from '../pages/mine/feed_back_page';
import { vantScanResultRoute } from '../pages/barcode/vant_scan_result_page';
import { vantConnectRoute } from '../pages/connect_view/vant_connect_page';
import { filePickerRoute } from '../pages/filepicker/file_picker_page';
import { MainBinding } from '../pages/main/main_binding';
import { MainLogic } from '../pages/main/main_logic';
import { mainRoute } from '../pages/main/main_page';
import { mineTab } from '../pages/mine/vant_mine_new_page';
import { deviceInfoTab } from '../pages/home/device_info_view/vant_device_info_page';
import { homeTab } from '../pages/home/vant_home_new_page';
import { showConsent } from '../pages/privacy/privacy_widget';
import { chooseApkRoute, chooseContactsRoute, recordFrameRoute, recordPage, recordTab } from '../pages/record/record_routes';
import { quickGuidRoute } from '../pages/quickguide/quick_guid_page';
import { SplashBinding } from '../pages/splash/splash_binding';
import { SplashLogic } from '../pages/splash/splash_logic';
import { SplashPage } from '../pages/splash/splash_page';
import { transReceiveRoute } from '../pages/transfer/vant_trans_receive_page';
import { transSendRoute } from '../pages/transfer/vant_trans_send_page';

/** The main screen's tabs: home, history, device information and mine. */
function mainTabs(env: AppEnv): ReactElement[] {
  // The rewarded ad belongs to the main screen; without its logic the step just goes on.
  const startReward = (next: () => void): void => {
    // Looked up each time a reward is started, not when the tabs are built, so the answer follows
    // what is registered at that moment.
    if (env.registry.isRegistered(MainLogic)) {
      // The continuation is handed over here and not called by this function as well, otherwise
      // the step could go on twice.
      env.registry.find(MainLogic).startReward(next);
    } else {
      // Runs at once, in the same call, so the step that asked for the reward is not left hanging.
      next();
    }
  };
  // Only the home tab is given startReward; the other three depend on env alone.
  return [homeTab(env, startReward), recordTab(env), deviceInfoTab(env), mineTab(env)];
}

/**
 * Turns the app's services into route definitions. The two bindings are constructed as soon as
 * pages is called, while each page is a function that runs when it is called. Lookups inside a
 * page function, such as the one for SplashLogic, therefore happen late and need the logic to be
 * registered by then.
 */
export class AppPages {
  /**
   * Has to be the name of an entry in the table below; it is the first one.
   */
  static readonly initial = AppRoutes.splash;

  /** The routes of the app whose services are `env`. */
  static pages(env: AppEnv): readonly RouteDef[] {
    // Each call gives a new array with new binding objects, all closed over the same env. Both
    // bindings receive the consent dialog as a function, so it opens only when they call it. The
    // six recordPage entries share one page and differ in the text passed, which is the route's
    // name without its leading slash: '/VANTContactsPage' passes 'VANTContactsPage'. A renamed
    // route needs its text looked at too, because the two are written separately.
    return [
      {
        name: AppRoutes.splash,
        binding: new SplashBinding(env, (r) => showConsent(env, r)),
        transition: 'cupertino',
        // The controller exists before the page is built.
        page: () => <SplashPage logic={env.registry.find(SplashLogic)} background={env.images.url('ic_bg_splash.png')} packageInfo={env} />,
      },
      {
        name: AppRoutes.main,
        binding: new MainBinding(env, (r) => showConsent(env, r)),
        transition: 'cupertino',
        // The tabs are made inside the page function, so each call of it creates new tab elements
        // and a new startReward closure.
        page: () => mainRoute(env, mainTabs(env)),
      },
      // Arguments: {"webUrl", "title"} (texts).
      { name: AppRoutes.webViewPage, page: () => webViewRoute(env) },
      { name: AppRoutes.aboutPage, page: () => aboutRoute(env) },
      { name: AppRoutes.feedBackPage, page: () => feedBackRoute(env) },
      { name: AppRoutes.barcodeScanResultPage, page: () => vantScanResultRoute(env) },
      { name: AppRoutes.qrGeneratePage, page: () => transSendRoute(env) },
      { name: AppRoutes.filePickerPage, page: () => filePickerRoute(env) },
      { name: AppRoutes.vantConnectPage, page: () => vantConnectRoute(env) },
      // Arguments: {"barcodeInfo": the scanned connection payload}.
      { name: AppRoutes.vantTransReceivePage, page: () => transReceiveRoute(env) },
      { name: AppRoutes.vantContactsPage, page: () => recordPage(env, 'VANTContactsPage') },
      { name: AppRoutes.vantImageRecordPage, page: () => recordPage(env, 'VANTImageRecordPage') },
      { name: AppRoutes.vantVideoRecordPage, page: () => recordPage(env, 'VANTVideoRecordPage') },
      { name: AppRoutes.vantChooseContactsPage, page: () => chooseContactsRoute(env) },
      { name: AppRoutes.vantChooseApkPage, page: () => chooseApkRoute(env) },
      { name: AppRoutes.vantFileRecordPage, page: () => recordPage(env, 'VANTFileRecordPage') },
      { name: AppRoutes.vantMusicRecordPage, page: () => recordPage(env, 'VANTMusicRecordPage') },
      { name: AppRoutes.vantApkRecordPage, page: () => recordPage(env, 'VANTApkRecordPage') },
      { name: AppRoutes.quickGuidPage, page: () => quickGuidRoute(env) },
      // Arguments: {"fileRecordType": 1 sent | 2 received}.
      { name: AppRoutes.recordSendReceivePage, page: () => recordFrameRoute(env) },
      { name: AppRoutes.authorityManagePage, page: () => authorityManageRoute(env) },
      { name: AppRoutes.customerServicePage, page: () => customerServiceRoute(env) },
    ];
  }
}
