/** The history pages, the record frame and the choosers over the app's services: each builds its logic here. */
import type { ReactElement, ReactNode } from 'react';
import { debugLog } from '../../../platform/browser/debug_log';
import type { AppEnv } from '../../env/app_env';
import { FILE_TYPE_DOCUMENT, FILE_TYPE_MUSIC } from '../../../common/utils/file_type_util';
import { feedAdServices } from '../../controls/feed_ads_page';
import { pagePermissions } from '../../pernix_util/permission_setting_dialog';
import { ApkRecordLogic } from './apk_record_logic';
import { ContactsRecordLogic } from './contacts_record_logic';
import { ImageRecordLogic } from './image_record_logic';
import { ImageViewPage } from './image_view_page';
import { RecordSendReceiveLogic, type RecordPageKind } from './record_send_receive_logic';
import { RecordSendReceivePage } from './record_send_receive_page';
import { firstFileRecords, recordDatabase, videoPageServices } from './record_services';
import { SaveReceivedContacts } from './save_received_contacts';
import { SwitchableRecordLogic } from './switchable_record_logic';
import { VANTApkRecordPage } from './vant_apk_record_page';
import { VANTChooseApkLogic } from './vant_choose_apk_logic';
import { VANTChooseApkPage } from './vant_choose_apk_page';
import { VANTChooseContactsLogic } from './vant_choose_contacts_logic';
import { VANTChooseContactsPage } from './vant_choose_contacts_page';
import { VANTContactsPage } from './vant_contacts_page';
import { VANTFileRecordPage, VANTMusicRecordPage } from './vant_file_record_page';
import { VANTImageRecordPage } from './vant_image_record_page';
import { VANTRecordNewLogic } from './vant_record_new_logic';
import { VANTRecordNewPage } from './vant_record_new_page';
import { VANTVideoRecordPage } from './vant_video_record_page';
import { VideoRecordLogic } from './video_record_logic';

/**
 * Called from inside the contacts page's newLogic, so a saver is built together with each contacts
 * logic and not on every render.
 */
function saver(env: AppEnv): SaveReceivedContacts {
  const p = pagePermissions(env);
  return new SaveReceivedContacts({
    pernix: p.pernix,
    showSettingDialog: p.showSettingDialog,
    openAppSettings: p.openAppSettings,
    contacts: env.contacts,
    toasts: env.ui.toasts,
  });
}

/** The history page of `kind`; `fileRecordType` absent means sent. */
export function recordPage(env: AppEnv, kind: RecordPageKind, fileRecordType?: number, initialListMode = false): ReactNode {
  // Each case hands its page a factory, so drawing the element again does not by itself build
  // another logic. There is no default: a kind added to RecordPageKind needs its own case, or the
  // function returns undefined and the tab stays blank.
  switch (kind) {
    // The second argument opens a tapped picture as a route of its own, with the path given both
    // to the page and to the route's args.
    case 'VANTImageRecordPage':
      return (
        <VANTImageRecordPage
          newLogic={() =>
            new ImageRecordLogic(
              recordDatabase(env),
              (imagePath) => void env.ui.navigator.to(() => <ImageViewPage imagePath={imagePath} />, { name: '/ImageViewPage', args: { imagePath } }),
              fileRecordType,
              firstFileRecords(env),
            )
          }
        />
      );
    // initialListMode is not passed on here; only the document and music cases use it.
    case 'VANTVideoRecordPage':
      return <VANTVideoRecordPage newLogic={() => new VideoRecordLogic(recordDatabase(env), videoPageServices(env), fileRecordType)} />;
    // Documents and music share SwitchableRecordLogic and differ in the file type. They take the
    // bus because the frame announces a grid or list change there. The start mode is needed as
    // well, since the frame drops pages more than one tab away: going from 文档 at index 2 to 音乐 at
    // index 5 removes the document page, and on return it is created again and must start in the
    // mode the frame remembers.
    case 'VANTFileRecordPage':
      return (
        <VANTFileRecordPage
          newLogic={() => new SwitchableRecordLogic(recordDatabase(env), env.bus, FILE_TYPE_DOCUMENT, initialListMode, fileRecordType, firstFileRecords(env))}
        />
      );
    case 'VANTApkRecordPage':
      return <VANTApkRecordPage newLogic={() => new ApkRecordLogic(recordDatabase(env), fileRecordType)} />;
    // The only case that passes a saver, through which received contacts can be written to the
    // phone.
    case 'VANTContactsPage':
      return <VANTContactsPage newLogic={() => new ContactsRecordLogic(recordDatabase(env), fileRecordType, saver(env))} />;
    case 'VANTMusicRecordPage':
      return (
        <VANTMusicRecordPage
          newLogic={() => new SwitchableRecordLogic(recordDatabase(env), env.bus, FILE_TYPE_MUSIC, initialListMode, fileRecordType, firstFileRecords(env))}
        />
      );
  }
}

/** The record frame (route "/RecordSendReceivePage"). */
export function recordFrameRoute(env: AppEnv): ReactNode {
  // The direction goes round through the frame: the page gives its route arguments to newLogic,
  // the logic reads fileRecordType from them, and the page passes it back to the recordPage
  // callback. With {"fileRecordType": 2} the first tab therefore calls recordPage(env,
  // 'VANTImageRecordPage', 2, false).
  return (
    <RecordSendReceivePage
      newLogic={(args) => new RecordSendReceiveLogic(args, env.bus)}
      recordPage={(kind, fileRecordType, initialListMode) => recordPage(env, kind, fileRecordType, initialListMode)}
      onBack={() => env.ui.navigator.back()}
    />
  );
}

/** The history tab of the main screen. */
export function recordTab(env: AppEnv): ReactElement {
  // The package info and initDB are wrapped in arrow functions so that they run when the logic
  // asks, and on their own objects. A rejection of initDB is how the tab learns that the history
  // cannot be read.
  return (
    <VANTRecordNewPage
      newLogic={() =>
        new VANTRecordNewLogic(
          env.bus,
          () => env.getPackageInfo(),
          env.ui.navigator,
          () => env.db.initDB(),
          (line) => debugLog.line(line),
        )
      }
      feedAds={feedAdServices(env)}
    />
  );
}

/** The app chooser (route "/VANTChooseApkPage"). */
export function chooseApkRoute(env: AppEnv): ReactNode {
  // The logic gets just the two services it needs and not the whole env, so a test can build it
  // with small fakes.
  return <VANTChooseApkPage newLogic={() => new VANTChooseApkLogic({ apps: env.apps, navigator: env.ui.navigator })} />;
}

/** The contacts chooser (route "/VANTChooseContactsPage"). */
export function chooseContactsRoute(env: AppEnv): ReactNode {
  return <VANTChooseContactsPage newLogic={() => new VANTChooseContactsLogic({ contacts: env.contacts, navigator: env.ui.navigator })} />;
}
