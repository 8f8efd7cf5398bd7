/** `FilePickerPage` (route "/filepicker/FilePickerPage"): a demonstration of the platform's file picker. */
import type { ReactNode } from 'react';
import { debugLog } from '../../../platform/browser/debug_log';
import { useScreen } from '../../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import type { AppEnv } from '../../env/app_env';
import { FilePickerLogic } from './file_picker_logic';
import { fontSize, palette, spacing } from '../../style/theme';
import { errorText } from '../../../common/errors';
import { UIColumn } from '../../brick/ui_flex';
import { UIText } from '../../brick/ui_text';

/**
 * Joins the logic to the app's picker and debug log. The picker's methods are wrapped in arrow
 * functions so that they are still called on the picker object; passed bare, they would lose their
 * receiver.
 */
export function filePickerRoute(env: AppEnv): ReactNode {
  const { picker } = env;
  return (
    <FilePickerPage
      newLogic={() =>
        new FilePickerLogic({ pickFiles: (o) => picker.pickFiles(o), getDirectoryPath: () => picker.getDirectoryPath() }, (line) => debugLog.line(line))
      }
    />
  );
}

/**
 * Draws one text button per entry of the logic's list, so a new pick needs a change only in the
 * logic. A tap does not wait for the pick, and a rejected one ends as a log line made of the
 * button's label, a colon and the error text.
 */
export function FilePickerPage({ newLogic }: { newLogic: () => FilePickerLogic }): ReactNode {
  const { w, sp } = useScreen();
  // The factory is handed over uncalled, which leaves the creation of the logic to the hook.
  const logic = useOwnedLogic(newLogic);
  return (
    <UIColumn
      positioned="fill"
      spacing={w(12)}
      padding={{ top: w(60) }}
      backgroundColor={palette.white}
      children={[
        <UIText key="title" semantics={{ role: 'heading', level: 1 }} text="FilePicker" fontSize={sp(fontSize.large)} fontWeight="bold" />,
        ...logic.buttons.map((b) => (
          <UIText
            key={b.label}
            element="button"
            text={b.label}
            textColor={palette.brand}
            fontSize={sp(fontSize.label)}
            padding={spacing.buttonLabel}
            onTap={() => void b.run().catch((e: unknown) => debugLog.line(`${b.label}: ${errorText(e)}`))}
          />
        )),
      ]}
    />
  );
}
