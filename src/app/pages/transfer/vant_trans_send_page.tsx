/** The sending page (route "/QRGeneratePage"): QR view, data choice, progress, completion. */
import { useRef, type ReactNode } from 'react';
import { StringFormat } from '../../../common/utils/string_format';
import { debugLog } from '../../../platform/browser/debug_log';
import { sp, useScreenSize, w } from '../../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import { useAppEnv } from '../../config/app_env';
import { AppSettings } from '../../config/app_settings';
import { ButtonGradient } from '../../controls/button_gradient';
import { FeedAdsPage } from '../../controls/feed_ads_page';
import { MyImage } from '../../controls/my_image';
import { pagePermissions } from '../../pernix_util/permission_setting_dialog';
import { showDownloadQrcodeDialog } from './download_qrcode_dialog';
import { QrCodeView } from '../quickguide/qr_code_view';
import { animationFrames, windowPageHide } from './page_timers';
import { FigurePair, TransferStateView } from './transfer_views';
import { VANTTransSendLogic } from './vant_trans_send_logic';
import { fontSize, palette } from '../../style/theme';

function QrView({ logic }: { logic: VANTTransSendLogic }): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ height: w(30), flex: 'none' }} />
      <div style={{ width: w(278), height: w(278), flex: 'none' }}>
        {logic.connectPayload !== '' ? <QrCodeView text={logic.connectPayload} size={w(278)} label="连接二维码" /> : null}
      </div>
      <div style={{ marginTop: 16, fontSize: sp(fontSize.label), color: palette.ink }}>{`使用旧手机的“${logic.appName}”扫描上方二维码`}</div>
      <button
        type="button"
        onClick={() => logic.openDownloadDialog()}
        style={{
          marginTop: 24,
          padding: '10px 18px',
          borderRadius: 20,
          border: 'none',
          background: palette.sendPanel,
          color: palette.brand,
          fontSize: sp(fontSize.body),
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          cursor: 'pointer',
        }}
      >
        {`旧手机还未安装${logic.appName}点击下载`}
        <MyImage name="icon_arrow_three.png" width={14} height={14} />
      </button>
    </div>
  );
}

function ChoiceView({ logic }: { logic: VANTTransSendLogic }): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div ref={scrollRef} style={{ flex: 1, overflowY: 'auto', paddingBottom: 80 }}>
        <div style={{ margin: '16px 20px' }}>
          <FigurePair
            left={{ label: '文件大小', value: StringFormat.convertBytesToSize(logic.totalBytes), testId: 'choice-size' }}
            right={{ label: '预计耗时', value: logic.estimateText }}
            size="title"
          />
        </div>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', rowGap: 16, margin: '0 12px' }}>
          {logic.fileTypeList.map((entry, i) => (
            <button
              key={entry.typeName}
              type="button"
              aria-label={entry.typeName}
              onClick={() => void logic._openFileChoose(i).catch((e: unknown) => debugLog.line(`send~打开失败${String(e)}`))}
              style={{
                position: 'relative',
                border: 'none',
                background: 'none',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                cursor: 'pointer',
                padding: 4,
              }}
            >
              <MyImage name={entry.typeIcon} width={w(48)} height={w(48)} />
              {entry.count !== 0 ? (
                <span
                  data-testid={`badge-${entry.typeName}`}
                  style={{
                    position: 'absolute',
                    top: 0,
                    right: 8,
                    minWidth: 18,
                    height: 18,
                    borderRadius: 9,
                    background: palette.badge,
                    color: palette.white,
                    fontSize: fontSize.caption,
                    lineHeight: '18px',
                    padding: '0 4px',
                    boxSizing: 'border-box',
                  }}
                >
                  {entry.count}
                </span>
              ) : null}
              <span style={{ marginTop: 6, fontSize: sp(fontSize.note), color: palette.ink }}>{entry.typeName}</span>
            </button>
          ))}
        </div>
        <FeedAdsPage scrollController={scrollRef} />
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 20, display: 'flex', justifyContent: 'center' }}>
        <ButtonGradient label="确认传送" onTap={() => void logic.sendFile()} />
      </div>
    </div>
  );
}

export function VANTTransSendPage(): ReactNode {
  useScreenSize();
  const env = useAppEnv();
  const logic = useOwnedLogic(() => {
    const perms = pagePermissions(env);
    return new VANTTransSendLogic({
      link: env.newLink(),
      records: env.db,
      bus: env.bus,
      frames: animationFrames,
      pageHide: windowPageHide,
      navigator: env.ui.navigator,
      toasts: env.ui.toasts,
      pernix: perms.pernix,
      picker: env.picker,
      files: env.files,
      showSettingDialog: perms.showSettingDialog,
      openAppSettings: perms.openAppSettings,
      showDownloadDialog: (url, name) => showDownloadQrcodeDialog(env.ui.dialogs, url, name),
      appName: async () => (await env.getPackageInfo()).appName,
      downloadAddress: async () => AppSettings.appStoreUrl() + encodeURIComponent((await env.getPackageInfo()).packageName),
    });
  });

  return <TransferStateView logic={logic} receiving={false} first={<QrView logic={logic} />} second={<ChoiceView logic={logic} />} />;
}
