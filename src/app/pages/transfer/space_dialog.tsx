/**
 * The sending page's word from the receiving phone about its storage (no room for the
 * chosen files, or full during the switch): the phone's own text and one button.
 */
import type { ReactNode } from 'react';
import { useScreen } from '../../../platform/browser/ui/screen_util';
import { useDp } from '../../utils/dp';
import type { Dialogs } from '../../../platform/browser/ui/services';
import { UIColumn } from '../../brick/ui_flex';
import { UIText } from '../../brick/ui_text';
import { EdgeInsets } from '../../brick/ui_types';
import { fontSize, palette } from '../../style/theme';

function SpaceDialog({ text, close }: { text: string; close: () => void }): ReactNode {
  const { width } = useScreen();
  const dp = useDp();
  return (
    <UIColumn
      testId="space-dialog"
      semantics={{ role: 'dialog', label: text }}
      width={width * 0.82}
      backgroundColor={palette.white}
      radius={dp(13)}
      padding={EdgeInsets.symmetric({ vertical: dp(18), horizontal: 20 })}
      children={[
        <UIText key="text" text={text} textColor={palette.black} fontSize={dp(fontSize.label)} textAlign="center" />,
        <UIText
          key="ok"
          element="button"
          text="重新选择"
          onTap={close}
          width="100%"
          margin={{ top: 18 }}
          padding={EdgeInsets.symmetric({ vertical: 12 })}
          radius={24}
          color={palette.brand}
          alignment="center"
          textColor={palette.white}
          fontSize={dp(fontSize.label)}
        />,
      ]}
    />
  );
}

/** Shows the text; resolves when the user has closed it. */
export async function showSpaceDialog(dialogs: Dialogs, text: string): Promise<void> {
  await dialogs.show<void>((close) => <SpaceDialog text={text} close={() => close()} />);
}
