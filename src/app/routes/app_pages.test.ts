import { describe, expect, it } from 'vitest';
import { AppPages } from './app_pages';

describe('AppPages.pages', () => {
  it('lists the 22 routes in order, with bindings on the splash and main routes only', () => {
    expect(AppPages.pages.map((r) => r.name)).toEqual([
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
    expect(AppPages.pages.filter((r) => r.binding !== undefined).map((r) => r.name)).toEqual(['/splash', '/main']);
    expect(AppPages.initial).toBe('/splash');
  });
});
