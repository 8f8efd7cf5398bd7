/**
 * The sending page's question about a phone that joined without the QR code's key:
 * "拒绝" or "允许". Neither a tap beside it nor the back key answers it; the page closes it
 * when the question is over without an answer (the phone left, or the time ran out).
 */
import type { ScreenScale } from '../../../platform/browser/ui/screen_util';
import type { Dialogs } from '../../../platform/browser/ui/services';
import { CustomDialog } from '../../controls/custom_dialog';
import { UIText } from '../../brick/ui_text';
import { fontSize, palette } from '../../style/theme';

/** The question's text. */
export function admissionText(name: string, address: string): string {
  return `${name}（${address}）请求接收资料`;
}

/** An open question: its answer (true 允许, false 拒绝, undefined closed unanswered) and a way to close it. */
export interface AdmissionQuestion {
  answer: Promise<boolean | undefined>;
  close(): void;
}

/** Asks on `screen` whether the phone `name` at `address` may receive. */
export function showAdmissionDialog(dialogs: Dialogs, screen: ScreenScale, name: string, address: string): AdmissionQuestion {
  let closeIt: ((result?: boolean) => void) | null = null;
  let closedEarly = false;
  const answer = dialogs.show<boolean>(
    (close) => {
      closeIt = close;
      if (closedEarly) {
        queueMicrotask(() => close());
      }
      return (
        <CustomDialog
          screen={screen}
          title={admissionText(name, address)}
          content={<UIText text="这台设备没有扫描本机的二维码，请确认它是你要换机的新手机" textColor={palette.inkSoft} fontSize={screen.sp(fontSize.body)} />}
          cancelLabel="拒绝"
          confirmLabel="允许"
          onCancel={() => closeIt?.(false)}
          onConfirm={() => closeIt?.(true)}
          close={() => undefined}
        />
      );
    },
    { barrierDismissible: false, backDismissible: false },
  );
  return {
    answer,
    close: () => {
      if (closeIt === null) {
        closedEarly = true;
      } else {
        closeIt();
      }
    },
  };
}
