/** The contacts chooser (route "/VANTChooseContactsPage"): contacts grouped by letter; confirm answers the contacts-list text. */
import type { ReactNode } from 'react';
import { useScreen } from '../../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import { UIContainer } from '../../brick/ui_container';
import { UIColumn, UIRow } from '../../brick/ui_flex';
import { UITextSpan } from '../../brick/ui_text_span';
import { EdgeInsets } from '../../brick/ui_types';
import { MyImage } from '../../controls/my_image';
import { ChooserFrame, TickButton } from './vant_choose_apk_page';
import { LetterHeading } from './letter_heading';
import type { VANTChooseContactsLogic } from './vant_choose_contacts_logic';
import { fontSize, palette } from '../../style/theme';

/**
 * The logic delivers the contacts already sorted into groups and marks the first of each with
 * isShowLetter; this page only follows the marks. With Zoe and 赵六 both under Z, the heading is
 * drawn above Zoe alone. A new order or a filter therefore belongs in the logic, where the marks
 * are set.
 */
export function VANTChooseContactsPage({ newLogic }: { newLogic: () => VANTChooseContactsLogic }): ReactNode {
  const { sp } = useScreen();
  const logic = useOwnedLogic(newLogic);
  // Heading and row share one keyed wrapper, so a heading adds no entry of its own and `i` remains
  // the contact's index in logic.list, as toggleEntry expects. The index in the key also keeps two
  // contacts of the same name apart. The heading is not part of the row, and a tap on the name
  // does nothing: only the tick toggles.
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
          {entry.isShowLetter === true ? <LetterHeading letter={entry.firstLetter ?? ''} level={2} margin={{ top: 10, bottom: 6 }} /> : null}
          <UIRow
            spacing={12}
            padding={EdgeInsets.symmetric({ vertical: 8 })}
            children={[
              <MyImage key="icon" name="ic_contacts.png" width={36} height={36} />,
              <UIColumn
                key="texts"
                crossAxisAlignment="stretch"
                children={[
                  // Spans of one column: a name and its number share their parent.
                  <UITextSpan key="name" text={entry.connectsName ?? ''} fontSize={sp(fontSize.label)} fontWeight={700} textColor={palette.ink} />,
                  <UITextSpan key="phone" text={entry.connectsPhone ?? ''} fontSize={sp(fontSize.small)} textColor={palette.inkFaint} />,
                ]}
              />,
              <UIContainer key="room" flex={1} />,
              <TickButton key="tick" checked={entry.isChecked} label={entry.connectsName ?? ''} onTap={() => logic.toggleEntry(i)} />,
            ]}
          />
        </div>
      ))}
    </ChooserFrame>
  );
}
