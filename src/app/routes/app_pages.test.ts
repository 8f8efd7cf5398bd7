/*
 * Pins the route table: the names, their order, the two routes that carry a binding and the
 * initial route. The table is built once from a test environment with recording or empty UI
 * services. No page function is called, so nothing is rendered here.
 */
import { describe, expect, it } from 'vitest';
import { RecordingNavigator, RecordingToasts, testAppEnv } from '../env/testing/fake_services';
import { ScriptedSdk } from '../plumo_ads/testing/scripted_sdk';
import { AppPages } from './app_pages';

const ui = {
  navigator: new RecordingNavigator(),
  toasts: new RecordingToasts(),
  banner: { show: () => {}, hide: () => {} },
  messageBar: { show: () => {} },
  dialogs: { show: async () => undefined },
};
const pages = AppPages.pages(testAppEnv(new ScriptedSdk(), ui));

describe('AppPages.pages', () => {
  // The comparison covers length and order as well as names, so adding, removing or moving a route
  // fails here until this list is changed too.
  it('lists the 22 routes in order, with bindings on the splash and main routes only', () => {
    expect(pages.map((r) => r.name)).toEqual([
      '/splash',
      '/main',
      '/webViewPage',
      '/AboutPage',
      '/setting/FeedBackPage',
      '/BarcodeScanResultPage',
      '/QRGeneratePage',
      '/filepicker/FilePickerPage',
      '/VANTConnectPage',
      '/VANTTransReceivePage',
      '/VANTContactsPage',
      '/VANTImageRecordPage',
      '/VANTVideoRecordPage',
      '/VANTChooseContactsPage',
      '/VANTChooseApkPage',
      '/VANTFileRecordPage',
      '/VANTMusicRecordPage',
      '/VANTApkRecordPage',
      '/QuickGuidPage',
      '/RecordSendReceivePage',
      '/AuthorityManagePage',
      '/CustomerServicePage',
    ]);
    expect(pages.filter((r) => r.binding !== undefined).map((r) => r.name)).toEqual(['/splash', '/main']);
    expect(AppPages.initial).toBe('/splash');
  });
});
