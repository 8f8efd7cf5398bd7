/**
 * The app's route table: every full-screen page by name, in order. Pages not built yet
 * stand in with their name; their route names and arguments are fixed here already.
 */
import type { ReactNode } from 'react';
import type { RouteDef } from '../../platform/browser/ui/route_navigator';
import { appEnv } from '../config/app_env';
import { WebViewPage } from '../controls/web_view/web_view_page';
import { AboutPage } from '../mine/about_page';
import { AuthorityManagePage } from '../mine/authority_manage_page';
import { CustomerServicePage } from '../mine/customer_service_page';
import { FeedBackPage } from '../mine/feed_back_page';
import { MainBinding } from '../pages/main/main_binding';
import { MainLogic } from '../pages/main/main_logic';
import { MainPage } from '../pages/main/main_page';
import { QuickGuidPage } from '../pages/quickguide/quick_guid_page';
import { VANTChooseApkPage } from '../pages/record/vant_choose_apk_page';
import { VANTChooseContactsPage } from '../pages/record/vant_choose_contacts_page';
import { SplashBinding } from '../pages/splash/splash_binding';
import { SplashLogic } from '../pages/splash/splash_logic';
import { SplashPage } from '../pages/splash/splash_page';
import { VANTTransReceivePage } from '../pages/transfer/vant_trans_receive_page';
import { VANTTransSendPage } from '../pages/transfer/vant_trans_send_page';
import { PlaceholderPage } from './placeholder_page';

const placeholder = (name: string) => (): ReactNode => <PlaceholderPage name={name} />;

export class AppPages {
  static readonly initial = '/splash';

  static readonly pages: readonly RouteDef[] = [
    {
      name: '/splash',
      binding: new SplashBinding(),
      transition: 'cupertino',
      // The controller exists before the page is built.
      page: () => <SplashPage logic={appEnv().registry.find(SplashLogic)} />,
    },
    {
      name: '/main',
      binding: new MainBinding(),
      transition: 'cupertino',
      page: () => <MainPage logic={appEnv().registry.find(MainLogic)} />,
    },
    // Arguments: {"webUrl", "title"} (texts).
    { name: '/webViewPage', page: () => <WebViewPage /> },
    { name: '/AboutPage', page: () => <AboutPage /> },
    { name: '/setting/FeedBackPage', page: () => <FeedBackPage /> },
    { name: '/BarcodeScanResultPage', page: placeholder('VANTScanResultPage') },
    { name: '/QRGeneratePage', page: () => <VANTTransSendPage /> },
    { name: '/filepicker/FilePickerPage', page: placeholder('FilePickerPage') },
    { name: '/VANTConnectPage', page: placeholder('VANTConnectPage') },
    // Arguments: {"barcodeInfo": the scanned connection payload}.
    { name: '/VANTTransReceivePage', page: () => <VANTTransReceivePage /> },
    { name: '/VANTContactsPage', page: placeholder('VANTContactsPage') },
    { name: '/VANTImageRecordPage', page: placeholder('VANTImageRecordPage') },
    { name: '/VANTVideoRecordPage', page: placeholder('VANTVideoRecordPage') },
    { name: '/VANTChooseContactsPage', page: () => <VANTChooseContactsPage /> },
    { name: '/VANTChooseApkPage', page: () => <VANTChooseApkPage /> },
    { name: '/VANTFileRecordPage', page: placeholder('VANTFileRecordPage') },
    { name: '/VANTMusicRecordPage', page: placeholder('VANTMusicRecordPage') },
    { name: '/VANTApkRecordPage', page: placeholder('VANTApkRecordPage') },
    { name: '/QuickGuidPage', page: () => <QuickGuidPage /> },
    // Arguments: {"fileRecordType": 1 sent | 2 received}.
    { name: '/RecordSendReceivePage', page: placeholder('RecordSendReceivePage') },
    { name: '/AuthorityManagePage', page: () => <AuthorityManagePage /> },
    { name: '/CustomerServicePage', page: () => <CustomerServicePage /> },
  ];
}
