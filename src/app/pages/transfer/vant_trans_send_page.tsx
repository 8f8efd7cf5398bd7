/** The sending page (route "/QRGeneratePage"): QR view, data choice, progress, completion. */
import { errorText } from '../../../common/errors';
import { useRef, type ReactNode } from 'react';
import { StringFormat } from '../../../common/utils/string_format';
import { debugLog } from '../../../platform/browser/debug_log';
import { useScreen } from '../../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import type { AppEnv } from '../../env/app_env';
import { downloadAddress } from '../../config/download_address';
import { ButtonGradient } from '../../controls/button_gradient';
import { FeedAdsPage, feedAdServices, type FeedAdServices } from '../../controls/feed_ads_page';
import { MyImage } from '../../controls/my_image';
import { pagePermissions } from '../../pernix_util/permission_setting_dialog';
import { showDownloadQrcodeDialog } from './download_qrcode_dialog';
import { showAdmissionDialog } from './admission_dialog';
import { showSpaceDialog } from './space_dialog';
import { QrCodeView } from '../../controls/qr_code_view';
import { transferPageServices } from './transfer_page_services';
import { FigurePair, TransferStateView } from './transfer_views';
import { VANTTransSendLogic } from './vant_trans_send_logic';
import { fontSize, palette } from '../../style/theme';
import { UIContainer } from '../../brick/ui_container';
import { UIColumn, UIRow } from '../../brick/ui_flex';
import { UIText } from '../../brick/ui_text';
import { EdgeInsets } from '../../brick/ui_types';
import { UIWrap } from '../../brick/ui_wrap';

/**
 * The code box shows one of three things: stopText first, else the QR code, else nothing. It keeps
 * its 278 by 278 size in each case, so the hint and the download button don't jump when the
 * payload arrives. gotoCreateGroup sets connectPayload only after the host role runs and the group
 * has a usable name, so a blank box means the group is still being formed or the loop ended
 * without one. Until appName resolves, the two texts show an empty name.
 */
function QrView({ logic }: { logic: VANTTransSendLogic }): ReactNode {
  const { w, sp } = useScreen();
  return (
    <UIColumn
      positioned="fill"
      scroll="vertical"
      children={[
        <UIContainer key="top" height={w(30)} flex="none" />,
        <UIContainer
          key="code"
          width={w(278)}
          height={w(278)}
          flex="none"
          alignment="center"
          child={
            logic.stopText !== '' ? (
              <UIText testId="send-stop" text={logic.stopText} fontSize={sp(fontSize.subtitle)} textColor={palette.ink} />
            ) : logic.connectPayload !== '' ? (
              <QrCodeView text={logic.connectPayload} size={w(278)} label="连接二维码" />
            ) : null
          }
        />,
        <UIText key="hint" text={`使用旧手机的“${logic.appName}”扫描上方二维码`} margin={{ top: 16 }} fontSize={sp(fontSize.label)} textColor={palette.ink} />,
        <UIRow
          key="download"
          element="button"
          onTap={() => logic.openDownloadDialog()}
          margin={{ top: 24 }}
          padding={EdgeInsets.symmetric({ vertical: 10, horizontal: 18 })}
          radius={20}
          color={palette.sendPanel}
          spacing={6}
          children={[
            <UIText key="label" text={`旧手机还未安装${logic.appName}点击下载`} textColor={palette.brand} fontSize={sp(fontSize.body)} />,
            <MyImage key="arrow" name="icon_arrow_three.png" width={14} height={14} />,
          ]}
        />,
      ]}
    />
  );
}

/**
 * Both figures come from the logic, which recounts total and estimate together in upDateChooseFile
 * before it updates the view. A tile passes its index in fileTypeList to _openFileChoose, so the
 * tiles must stay in the list's order, unfiltered, and typeName must be unique because it is the
 * React key. The send button lies outside the scrolling box; the box's 80 of bottom padding lets
 * the last content scroll clear of it. sendFile catches failures of the sending itself, while
 * opening a chooser needs the catch given here.
 */
function ChoiceView({ logic, feedAds }: { logic: VANTTransSendLogic; feedAds: FeedAdServices }): ReactNode {
  const { w, sp } = useScreen();
  // The same ref goes to the scrolling container and to FeedAdsPage as its scrollController, so
  // the ads follow the element that really scrolls. Moving the scrolling to another container
  // means moving the ref with it.
  const scrollRef = useRef<HTMLDivElement>(null);
  return (
    <UIColumn
      positioned="fill"
      crossAxisAlignment="stretch"
      children={[
        <UIContainer
          key="scroll"
          flex={1}
          scroll="vertical"
          padding={{ bottom: 80 }}
          boxRef={scrollRef}
          child={
            <>
              <UIContainer
                margin={EdgeInsets.symmetric({ vertical: 16, horizontal: 20 })}
                child={
                  <FigurePair
                    left={{ label: '文件大小', value: StringFormat.convertBytesToSize(logic.totalBytes), testId: 'choice-size' }}
                    right={{ label: '预计耗时', value: logic.estimateText }}
                    size="title"
                  />
                }
              />
              <UIWrap
                margin={EdgeInsets.symmetric({ horizontal: 12 })}
                runSpacing={16}
                children={logic.fileTypeList.map((entry, i) => (
                  // Four to a row, each a quarter of the row.
                  <UIColumn
                    key={entry.typeName}
                    element="button"
                    semantics={{ label: entry.typeName }}
                    width="25%"
                    padding={EdgeInsets.all(4)}
                    onTap={() => void logic._openFileChoose(i).catch((e: unknown) => debugLog.line(`send~打开失败${errorText(e)}`))}
                    children={[
                      <MyImage key="icon" name={entry.typeIcon} width={w(48)} height={w(48)} />,
                      entry.count !== 0 ? (
                        <UIText
                          key="badge"
                          testId={`badge-${entry.typeName}`}
                          text={String(entry.count)}
                          positioned={{ top: 0, right: 8 }}
                          constraints={{ minWidth: 18 }}
                          height={18}
                          padding={EdgeInsets.symmetric({ horizontal: 4 })}
                          radius={9}
                          color={palette.badge}
                          alignment="center"
                          textColor={palette.white}
                          fontSize={fontSize.caption}
                          lineHeight={18 / fontSize.caption}
                        />
                      ) : null,
                      <UIText key="name" text={entry.typeName} margin={{ top: 6 }} fontSize={sp(fontSize.note)} textColor={palette.ink} />,
                    ]}
                  />
                ))}
              />
              <FeedAdsPage scrollController={scrollRef} ads={feedAds} />
            </>
          }
        />,
        <UIRow
          key="send"
          positioned={{ left: 0, right: 0, bottom: 20 }}
          mainAxisAlignment="center"
          children={[<ButtonGradient key="button" label="确认传送" onTap={() => void logic.sendFile()} />]}
        />,
      ]}
    />
  );
}

/** The sending page (route "/QRGeneratePage") over the app's services. */
export function transSendRoute(env: AppEnv): ReactNode {
  // Builds a new logic on each call, because the logic holds the state of one visit: its group,
  // the chosen files and the progress.
  const newLogic = (): VANTTransSendLogic => {
    // Called once per logic, so the permission service and the two settings functions below come
    // from the same object.
    const perms = pagePermissions(env);
    // The shared services are spread first, so an entry named below wins over one of the same name
    // in the spread.
    return new VANTTransSendLogic({
      ...transferPageServices(env),
      navigator: env.ui.navigator,
      toasts: env.ui.toasts,
      pernix: perms.pernix,
      picker: env.picker,
      files: env.files,
      showSettingDialog: perms.showSettingDialog,
      openAppSettings: perms.openAppSettings,
      // The logic passes the address and name it holds at the moment of the tap; both are empty
      // strings until their lookups in onInit resolve.
      showDownloadDialog: (url, name) => showDownloadQrcodeDialog(env.ui.dialogs, url, name),
      // Must hand back the question itself, not just its answer: the logic calls close on it when
      // the waiting phone leaves, when another phone asks, or when the page closes.
      askAdmission: (name, address) => showAdmissionDialog(env.ui.dialogs, env.screen, name, address),
      // Optional for the logic: because it is given here, a refusal for lack of room appears as a
      // dialog instead of a toast.
      showSpaceDialog: (text) => showSpaceDialog(env.ui.dialogs, text),
      // If the package information can't be read, onInit swallows the rejection and the name stays
      // empty.
      appName: async () => (await env.getPackageInfo()).appName,
      downloadAddress: async () => downloadAddress(env.settings, (await env.getPackageInfo()).packageName),
    });
  };
  return <VANTTransSendPage newLogic={newLogic} feedAds={feedAdServices(env)} />;
}

/**
 * Takes a factory instead of a finished logic, so the page decides when the logic is made and a
 * caller can supply one built over other services.
 */
export function VANTTransSendPage({ newLogic, feedAds }: { newLogic: () => VANTTransSendLogic; feedAds: FeedAdServices }): ReactNode {
  // A hook, so it has to run unconditionally on each render, before anything that could return
  // early.
  const logic = useOwnedLogic(newLogic);

  // Both views get the same logic instance, so what the QR stage set up is still there when the
  // choice appears. The logic moves from the first stage to the second in reloadPage, once the
  // receiving phone reports its connection.
  return (
    <TransferStateView
      logic={logic}
      receiving={false}
      first={<QrView logic={logic} />}
      second={<ChoiceView logic={logic} feedAds={feedAds} />}
      feedAds={feedAds}
    />
  );
}
