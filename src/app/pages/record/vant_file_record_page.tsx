/** `VANTFileRecordPage` (documents) and `VANTMusicRecordPage`: a grid or a list, switched by the frame. */
import type { ReactNode } from 'react';
import type { FileRecordBean } from '../../../common/db_manager/bean/file_record_bean';
import { useScreen, type ScreenScale } from '../../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import { MyImage } from '../../controls/my_image';
import type { SwitchableRecordLogic } from './switchable_record_logic';
import { documentIcon, recordSizeText } from './switchable_record_logic';
import { RECORD_CARD, RecordEmptyView, RecordRow, RecordTexts } from './record_empty_view';
import { UIContainer } from '../../brick/ui_container';
import { UIColumn } from '../../brick/ui_flex';
import { UIText } from '../../brick/ui_text';
import { EdgeInsets } from '../../brick/ui_types';
import { RecordVirtualGrid, RecordVirtualList } from './record_virtual_list';
import { GRID_GAP } from './vant_image_record_page';
import { fontSize, palette } from '../../style/theme';

/**
 * Takes only the `w` scale, so callers can pass their whole screen object. Music has one icon, 36
 * wide; a document's icon is chosen from its extension, and its width then follows from the chosen
 * name: 40 for `icon_defalut_file.png`, 34 for another. `ICON_SLOT_WIDTH` is declared further
 * down, which works because this function first runs while a page is drawn, after the module's
 * constants are set.
 */
function iconOf({ w }: Pick<ScreenScale, 'w'>, kind: 'document' | 'music', r: FileRecordBean): { name: string; width: number } {
  if (kind === 'music') {
    return { name: 'icon_music.png', width: w(36) };
  }
  // The width test compares the exact file name that `documentIcon` returns, so renaming the
  // default icon there without changing the string here would draw it 34 wide.
  const name = documentIcon(r.fileExtension);
  // The default icon is drawn a little wider than the other three.
  return { name, width: name === 'icon_defalut_file.png' ? w(ICON_SLOT_WIDTH) : w(34) };
}

/** Width of a list row's icon slot: the widest icon's, so every row's name starts at one place, whatever its icon. */
const ICON_SLOT_WIDTH = 40;

/**
 * The body shared by both exported pages. `kind` decides the icon, the test ids and the size line
 * of a grid card, but it does not filter: the records are whatever the logic of `newLogic` holds,
 * so the two must be given to match.
 */
function SwitchableRecordPage({ kind, newLogic }: { kind: 'document' | 'music'; newLogic: () => SwitchableRecordLogic }): ReactNode {
  const screen = useScreen();
  const { w, sp } = screen;
  const logic = useOwnedLogic(newLogic);
  const list = logic.recordList;
  // This return has to stay below the hook calls, because React needs the same hooks to run on
  // every draw, with or without records.
  if (list.length === 0) {
    return <RecordEmptyView refusal={logic.refusal} />;
  }
  if (logic.isListMode) {
    return (
      <RecordVirtualList
        testId={`${kind}-record-list`}
        count={list.length}
        gap={w(10)}
        // Padding on both sides of the 40-high icon.
        estimateHeight={() => w(64)}
        rowKey={(i) => list[i].id ?? i}
        renderRow={(i) => {
          const r = list[i];
          // The icon is centred in a slot 40 wide: a 36 one leaves 2 free on each side, a 34 one
          // leaves 3, and the text beside it does not shift.
          const icon = iconOf(screen, kind, r);
          return (
            <RecordRow
              testId="record-row"
              children={[
                <UIContainer
                  key="icon"
                  data={{ icon: icon.name }}
                  flex="none"
                  width={w(ICON_SLOT_WIDTH)}
                  alignment="center"
                  child={<MyImage name={icon.name} width={icon.width} height={w(40)} />}
                />,
                <RecordTexts key="texts" name={r.fileName ?? ''} detail={recordSizeText(r.fileSize)} cutName />,
              ]}
            />
          );
        }}
      />
    );
  }
  return (
    <RecordVirtualGrid
      testId={`${kind}-record-grid`}
      count={list.length}
      columns={3}
      gap={GRID_GAP}
      cellKey={(i) => list[i].id ?? i}
      renderCell={(i) => {
        // The row number stands in as key when a record has no id, both here and in `cellKey`.
        const r = list[i];
        const icon = iconOf(screen, kind, r);
        // Documents show their size above the icon; for music that child is null, though list rows
        // show the size for both kinds. `minWidth: 0` and the name's `maxWidth` let a card be
        // narrower than its text, so a long name is held to one line inside the square.
        return (
          <UIColumn
            key={r.id ?? i}
            testId="record-card"
            aspectRatio={1}
            mainAxisAlignment="center"
            spacing={w(6)}
            padding={EdgeInsets.all(w(8))}
            radius={w(10)}
            backgroundColor={RECORD_CARD}
            constraints={{ minWidth: 0 }}
            clipBehavior="hardEdge"
            children={[
              kind === 'document' ? <UIText key="size" text={recordSizeText(r.fileSize)} fontSize={sp(fontSize.caption)} textColor={palette.inkFaint} /> : null,
              <UIContainer key="icon" data={{ icon: icon.name }} child={<MyImage name={icon.name} width={icon.width} height={w(40)} />} />,
              <UIText
                key="name"
                text={r.fileName ?? ''}
                fontSize={sp(fontSize.small)}
                textColor={palette.ink}
                maxLines={1}
                constraints={{ maxWidth: '100%' }}
              />,
            ]}
          />
        );
      }}
    />
  );
}

/**
 * The type of `newLogic` is the same for both exported pages, so the compiler does not notice a
 * logic with music records given here; they would be drawn with document icons.
 */
export function VANTFileRecordPage({ newLogic }: { newLogic: () => SwitchableRecordLogic }): ReactNode {
  return <SwitchableRecordPage kind="document" newLogic={newLogic} />;
}

export function VANTMusicRecordPage({ newLogic }: { newLogic: () => SwitchableRecordLogic }): ReactNode {
  return <SwitchableRecordPage kind="music" newLogic={newLogic} />;
}
