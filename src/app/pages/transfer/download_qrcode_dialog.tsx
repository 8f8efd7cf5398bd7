/** The download-code dialog: the app-store address of this app as a QR code. */
import type { ReactNode } from 'react';
import { sp, w } from '../../../platform/browser/ui/screen_util';
import type { Dialogs } from '../../../platform/browser/ui/services';
import { MyImage } from '../../controls/my_image';
import { QrCodeView } from '../quickguide/qr_code_view';
import { fontSize, palette } from '../../style/theme';

export function DownloadQrcodeDialog({ downloadUrl, appName, close }: { downloadUrl: string; appName: string; close: () => void }): ReactNode {
  return (
    <div
      onClick={(ev) => ev.stopPropagation()}
      style={{
        position: 'relative',
        width: w(275),
        margin: '24px 40px',
        background: palette.qrFrame,
        borderRadius: 20,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingBottom: 20,
        animation: 'vantri-dialog-in 100ms ease-out',
      }}
    >
      <style>{'@keyframes vantri-dialog-in { from { opacity: 0; transform: scale(0.9); } to { opacity: 1; transform: none; } }'}</style>
      <button
        type="button"
        aria-label="关闭"
        onClick={close}
        style={{
          position: 'absolute',
          right: 0,
          top: 0,
          width: 49,
          height: 49,
          border: 'none',
          background: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <MyImage name="icon_dialog_close.png" width={18} height={18} />
      </button>
      <div style={{ marginTop: 40, fontSize: sp(fontSize.subtitle), fontWeight: 600, color: palette.ink }}>扫描下方二维码下载</div>
      <div style={{ marginTop: 6, fontSize: sp(fontSize.body), color: palette.inkSoft }}>{`“${appName}”`}</div>
      <div style={{ marginTop: 14 }}>
        <QrCodeView text={downloadUrl} size={w(247)} label="下载二维码" />
      </div>
    </div>
  );
}

export async function showDownloadQrcodeDialog(dialogs: Dialogs, downloadUrl: string, appName: string): Promise<void> {
  await dialogs.show<void>((close) => <DownloadQrcodeDialog downloadUrl={downloadUrl} appName={appName} close={() => close()} />);
}
