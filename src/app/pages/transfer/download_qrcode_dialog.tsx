/** The download-code dialog: the app-store address of this app as a QR code. */
import type { ReactNode } from 'react';
import { useScreen } from '../../../platform/browser/ui/screen_util';
import type { Dialogs } from '../../../platform/browser/ui/services';
import { MyImage } from '../../controls/my_image';
import { QrCodeView } from '../../controls/qr_code_view';
import { fontSize, motion, palette } from '../../style/theme';
import { UIContainer } from '../../brick/ui_container';
import { UIColumn } from '../../brick/ui_flex';
import { UIText } from '../../brick/ui_text';
import { EdgeInsets } from '../../brick/ui_types';

/**
 * Builds the card from its props alone: downloadUrl is encoded into the code as given, appName is
 * just shown in quotes, and close is called by the button in the corner.
 */
export function DownloadQrcodeDialog({ downloadUrl, appName, close }: { downloadUrl: string; appName: string; close: () => void }): ReactNode {
  const { w, sp } = useScreen();
  // The close button is positioned, so it takes no room in the column; the title's top margin of
  // 40 keeps the text below the icon. The code is w(247) wide inside a card of w(275), which
  // leaves w(28) beside it, or w(14) on either side when centred. Both go through w, so the
  // proportion holds on other screens.
  return (
    <UIColumn
      width={w(275)}
      margin={EdgeInsets.symmetric({ vertical: 24, horizontal: 40 })}
      color={palette.qrFrame}
      radius={20}
      padding={{ bottom: 20 }}
      animation={motion.dialogIn}
      children={[
        <UIContainer
          key="close"
          element="button"
          semantics={{ label: '关闭' }}
          positioned={{ right: 0, top: 0 }}
          width={49}
          height={49}
          alignment="center"
          onTap={close}
          child={<MyImage name="icon_dialog_close.png" width={18} height={18} />}
        />,
        <UIText key="title" text="扫描下方二维码下载" margin={{ top: 40 }} fontSize={sp(fontSize.subtitle)} fontWeight={600} textColor={palette.ink} />,
        <UIText key="name" text={`“${appName}”`} margin={{ top: 6 }} fontSize={sp(fontSize.body)} textColor={palette.inkSoft} />,
        <UIContainer key="code" margin={{ top: 14 }} child={<QrCodeView text={downloadUrl} size={w(247)} label="下载二维码" />} />,
      ]}
    />
  );
}

/**
 * Resolves once the dialog has closed, and answers nothing.
 */
export async function showDownloadQrcodeDialog(dialogs: Dialogs, downloadUrl: string, appName: string): Promise<void> {
  // The wrapper calls close without arguments, so whatever the tap handler passes is not taken for
  // the dialog's result.
  await dialogs.show<void>((close) => <DownloadQrcodeDialog downloadUrl={downloadUrl} appName={appName} close={() => close()} />);
}
