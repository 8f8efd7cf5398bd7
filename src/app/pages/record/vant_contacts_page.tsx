/**
 * `VANTContactsPage`: the contacts of one direction, grouped under their letters; over the
 * received ones floats "保存到通讯录", which adds them to the phone's address book.
 */
import type { ReactNode } from 'react';
import { useScreen } from '../../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import { ButtonGradient } from '../../controls/button_gradient';
import { MyImage } from '../../controls/my_image';
import type { ContactsRecordLogic } from './contacts_record_logic';
import { RecordEmptyView, RecordTexts } from './record_empty_view';
import { UIRow } from '../../brick/ui_flex';
import { EdgeInsets } from '../../brick/ui_types';
import { LetterHeading } from './letter_heading';
import { RecordVirtualList } from './record_virtual_list';

/** Room kept free under the last row for the floating button (design sizes). */
const BUTTON_SPACE = 80;

export function VANTContactsPage({ newLogic }: { newLogic: () => ContactsRecordLogic }): ReactNode {
  const { w } = useScreen();
  const logic = useOwnedLogic(newLogic);
  const list = logic.recordList;
  if (list.length === 0) {
    return <RecordEmptyView refusal={logic.refusal} />;
  }
  return (
    <>
      <RecordVirtualList
        count={list.length}
        gap={0}
        endSpace={logic.showSaveButton ? w(BUTTON_SPACE) : 0}
        // A 40-high row; a group's first row also carries its letter heading.
        estimateHeight={(i) => w(56) + (list[i].isShowLetter === true ? w(38) : 0)}
        rowKey={(i) => list[i].id ?? i}
        renderRow={(i) => {
          const c = list[i];
          return (
            <div data-testid="contact-record-row">
              {c.isShowLetter === true ? <LetterHeading letter={c.firstLetter ?? ''} level={3} margin={{ top: w(8), bottom: w(6) }} /> : null}
              <UIRow
                spacing={w(12)}
                padding={EdgeInsets.symmetric({ vertical: w(8) })}
                children={[
                  <MyImage key="icon" name="ic_contacts.png" width={w(40)} height={w(40)} />,
                  <RecordTexts key="texts" name={c.connectsName ?? ''} detail={c.connectsPhone ?? ''} />,
                ]}
              />
            </div>
          );
        }}
      />
      {logic.showSaveButton ? (
        <UIRow
          positioned={{ left: 0, right: 0, bottom: w(20) }}
          mainAxisAlignment="center"
          children={[<ButtonGradient key="save" label="保存到通讯录" onTap={() => void logic.saveToContacts()} />]}
        />
      ) : null}
    </>
  );
}
