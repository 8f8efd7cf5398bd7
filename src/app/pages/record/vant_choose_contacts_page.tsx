/** The contacts chooser (route "/VANTChooseContactsPage"): contacts grouped by letter; confirm answers the contacts-list text. */
import type { ReactNode } from 'react';
import { sp, useScreenSize } from '../../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import { useAppEnv } from '../../config/app_env';
import { MyImage } from '../../controls/my_image';
import { ChooserFrame, TickButton } from './vant_choose_apk_page';
import { VANTChooseContactsLogic } from './vant_choose_contacts_logic';
import { fontSize, palette } from '../../style/theme';

export function VANTChooseContactsPage(): ReactNode {
  useScreenSize();
  const env = useAppEnv();
  const logic = useOwnedLogic(() => new VANTChooseContactsLogic({ contacts: env.contacts, navigator: env.ui.navigator }));
  return (
    <ChooserFrame
      title="联系人"
      background={palette.pageContacts}
      allChecked={logic.isAllChecked}
      onToggleAll={() => logic.toggleAll()}
      onConfirm={() => logic.confirm()}
    >
      {logic.list.map((entry, i) => (
        <div key={`${entry.connectsName ?? ''}-${i}`}>
          {entry.isShowLetter === true ? (
            <div role="heading" aria-level={2} style={{ fontSize: sp(fontSize.heading), fontWeight: 700, color: palette.black, margin: '10px 0 6px' }}>
              {entry.firstLetter}
            </div>
          ) : null}
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}>
            <MyImage name="ic_contacts.png" width={36} height={36} />
            <div style={{ display: 'flex', flexDirection: 'column' }}>
              <span style={{ fontSize: sp(fontSize.label), fontWeight: 700, color: palette.ink }}>{entry.connectsName}</span>
              <span style={{ fontSize: sp(fontSize.small), color: palette.inkFaint }}>{entry.connectsPhone}</span>
            </div>
            <div style={{ flex: 1 }} />
            <TickButton checked={entry.isChecked} label={entry.connectsName ?? ''} onTap={() => logic.toggleEntry(i)} />
          </div>
        </div>
      ))}
    </ChooserFrame>
  );
}
