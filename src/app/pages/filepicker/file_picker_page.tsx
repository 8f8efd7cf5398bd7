/** `FilePickerPage` (route "/filepicker/FilePickerPage"): a demonstration of the platform's file picker. */
import type { ReactNode } from 'react';
import { debugLog } from '../../../platform/browser/debug_log';
import { sp, w } from '../../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import { useAppEnv } from '../../config/app_env';
import { FilePickerLogic } from './file_picker_logic';
import { fontSize, palette } from '../../style/theme';
import { errorText } from '../../../common/errors';

export function FilePickerPage(): ReactNode {
  const env = useAppEnv();
  const logic = useOwnedLogic(() => {
    const { picker } = env;
    return new FilePickerLogic({ pickFiles: (o) => picker.pickFiles(o), getDirectoryPath: () => picker.getDirectoryPath() }, (line) => debugLog.line(line));
  });
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: w(12),
        paddingTop: w(60),
        background: palette.white,
      }}
    >
      <h1 style={{ margin: 0, fontSize: sp(fontSize.large) }}>FilePicker</h1>
      {logic.buttons.map((b) => (
        <button
          key={b.label}
          type="button"
          onClick={() => void b.run().catch((e: unknown) => debugLog.line(`${b.label}: ${errorText(e)}`))}
          style={{ border: 'none', background: 'none', color: palette.brand, fontSize: sp(fontSize.label), cursor: 'pointer' }}
        >
          {b.label}
        </button>
      ))}
    </div>
  );
}
