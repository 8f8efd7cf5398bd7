/** The two-button confirmation dialog (取消 / 确认) of the permission-settings prompt. */
import type { ReactNode } from 'react';
import type { ScreenScale } from '../../platform/browser/ui/screen_util';
import type { DialogOptions, Dialogs } from '../../platform/browser/ui/services';
import { UIContainer } from '../brick/ui_container';
import { UIColumn, UIRow } from '../brick/ui_flex';
import { UIText } from '../brick/ui_text';
import { EdgeInsets, type Decoration } from '../brick/ui_types';
import { dpOf } from '../utils/dp';
import { fontSize, palette } from '../style/theme';

export interface CustomDialogProps {
  title: string;
  /** A rich text (spans of the caller's own). */
  content: ReactNode;
  /**
   * Without it, cancelling just closes the dialog.
   */
  onCancel?: () => void;
  onConfirm?: () => void;
  /** The buttons' labels ("取消" and "确认" by default). */
  cancelLabel?: string;
  /**
   * Defaults apply only to a missing or undefined label; an empty string would be shown as it is.
   */
  confirmLabel?: string;
}

/** One of the two buttons: its label centred on a rounded fill, sharing the row equally. */
function DialogButton({
  screen: { sp },
  label,
  textColor,
  decoration,
  onTap,
}: {
  /**
   * Passed in as a prop instead of read through a hook, which keeps the dialog callable as a plain
   * function, as its tests do.
   */
  screen: ScreenScale;
  label: string;
  textColor: string;
  /**
   * Spread after the default radius of 24, so a `borderRadius` given here would replace it; both
   * buttons pass only a background.
   */
  decoration: Decoration;
  onTap: () => void;
}): ReactNode {
  return (
    <UIText
      element="button"
      text={label}
      textColor={textColor}
      fontSize={sp(fontSize.subtitle)}
      flex={1}
      padding={EdgeInsets.symmetric({ vertical: 12 })}
      decoration={{ borderRadius: 24, ...decoration }}
      alignment="center"
      onTap={onTap}
    />
  );
}

/** The dialog's panel; `close` removes the dialog before the chosen action runs. */
export function CustomDialog({
  title,
  content,
  onCancel,
  onConfirm,
  cancelLabel = '取消',
  confirmLabel = '确认',
  close,
  screen,
}: CustomDialogProps & { close: () => void; screen: ScreenScale }): ReactNode {
  // Heights, the title's size and the corner radius go through `dp`, while the horizontal
  // paddings, the button spacing and the gap above the buttons are plain numbers. The panel takes
  // 82% of the screen's width: 307.5 on a screen 375 wide.
  const dp = dpOf(screen);
  const r = dp(13);
  return (
    <UIColumn
      width={screen.width * 0.82}
      backgroundColor={palette.white}
      radius={r}
      padding={{ bottom: dp(8) }}
      children={[
        <UIContainer key="top" height={dp(18)} />,
        <UIText
          key="title"
          text={title}
          textColor={palette.black}
          fontSize={dp(fontSize.title)}
          fontWeight={600}
          padding={EdgeInsets.symmetric({ horizontal: 20 })}
          textAlign="center"
        />,
        <UIContainer key="gap" height={dp(12)} />,
        <UIContainer key="content" padding={EdgeInsets.symmetric({ horizontal: 30 })} width="100%" textAlign="center" child={content} />,
        <UIContainer key="gap2" height={14} />,
        <UIRow
          key="buttons"
          padding={EdgeInsets.symmetric({ horizontal: 20 })}
          spacing={20}
          crossAxisAlignment="stretch"
          width="100%"
          children={[
            <DialogButton
              screen={screen}
              key="cancel"
              label={cancelLabel}
              textColor={palette.inkSoft}
              decoration={{ background: palette.cancelFill }}
              onTap={() => {
                // Closing comes first so that the action finds this dialog gone and can open
                // another or change the page; an action that throws cannot leave it open either.
                close();
                onCancel?.();
              }}
            />,
            <DialogButton
              screen={screen}
              key="confirm"
              label={confirmLabel}
              textColor={palette.white}
              decoration={{ background: `linear-gradient(90deg, ${palette.confirm}, ${palette.confirm})` }}
              onTap={() => {
                // Same order as for cancelling: the action must not run while the dialog is still
                // open.
                close();
                onConfirm?.();
              }}
            />,
          ]}
        />,
        <UIContainer key="bottom" height={dp(20)} />,
      ]}
    />
  );
}

/** Shows a `CustomDialog` sized for `screen`; resolves when it has closed. */
export async function showCustomDialog(dialogs: Dialogs, screen: ScreenScale, props: CustomDialogProps, options?: DialogOptions): Promise<void> {
  // `screen` and `close` follow the spread, so nothing in `props` can replace them. `close` is
  // called without a value, so the promise does not tell which button was tapped; callers learn
  // that from `onConfirm` and `onCancel`.
  await dialogs.show<void>((close) => <CustomDialog {...props} screen={screen} close={() => close()} />, options);
}
