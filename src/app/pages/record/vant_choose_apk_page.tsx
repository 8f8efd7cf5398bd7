/** The app chooser (route "/VANTChooseApkPage"): installed apps with a tick each; confirm answers the app-list text. */
import type { ReactNode } from 'react';
import { useScreen } from '../../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import { UIContainer } from '../../brick/ui_container';
import { UIColumn, UIRow } from '../../brick/ui_flex';
import { UIImage } from '../../brick/ui_image';
import { UIStack } from '../../brick/ui_stack';
import { UIText } from '../../brick/ui_text';
import { EdgeInsets } from '../../brick/ui_types';
import { LAUNCHER_ICON_KEY, assetUrl } from '../../../platform/browser/assets';
import { phoneFileAddress } from '../../../platform/browser/image_view/phone_file';
import { ButtonGradient } from '../../controls/button_gradient';
import { MyImage } from '../../controls/my_image';
import { NormalTitleBar } from '../../controls/normal_title_bar';
import type { VANTChooseApkLogic } from './vant_choose_apk_logic';
import { fontSize, palette, spacing, STATUS_BAR_ROOM } from '../../style/theme';

/**
 * The frame shared by the app and the contacts chooser. It keeps no state: the page passes in the
 * tick and the callbacks. Only `children` scroll; the select-all button and the confirm row are
 * siblings of the list in the stack, so they stay in place while it moves. The list's top padding
 * of 36 leaves room for the select-all button pinned at 6.
 */
export function ChooserFrame({
  title,
  background,
  allChecked,
  onToggleAll,
  onConfirm,
  children,
}: {
  title: string;
  background: string;
  /**
   * Shown as given, not worked out from the rows: in both choosers it stays true when a single row
   * is unticked after a select-all.
   */
  allChecked: boolean;
  onToggleAll: () => void;
  /**
   * Called on each tap of the confirm button, with no check here that anything is ticked; both
   * choosers answer "[]" in that case.
   */
  onConfirm: () => void;
  children: ReactNode;
}): ReactNode {
  // Only the text size goes through sp. The offsets are plain numbers that depend on each other:
  // the list stops 80 above the bottom because the confirm row sits at 20, so a taller button
  // needs a larger 80.
  const { sp } = useScreen();
  return (
    <UIColumn
      positioned="fill"
      crossAxisAlignment="stretch"
      backgroundColor={background}
      children={[
        <UIContainer key="status" height={STATUS_BAR_ROOM} flex="none" />,
        <NormalTitleBar key="title" title={title} showBack />,
        <UIStack
          key="body"
          flex={1}
          clipBehavior="hardEdge"
          children={[
            // The list ends above the floating confirm button, so no row hides behind it.
            <UIContainer
              key="list"
              positioned={{ top: 0, left: 0, right: 0, bottom: 80 }}
              scroll="vertical"
              padding={{ top: 36, left: 16, right: 16, bottom: 10 }}
              child={children}
            />,
            <UIRow
              key="all"
              element="button"
              semantics={{ label: '全选', pressed: allChecked }}
              onTap={onToggleAll}
              positioned={{ top: 6, right: 16 }}
              padding={spacing.buttonLabel}
              spacing={4}
              children={[
                <UIText key="label" text="全选" fontSize={sp(fontSize.body)} textColor={palette.ink} />,
                <MyImage key="tick" name={allChecked ? 'ic_check_yellow.png' : 'ic_not_check_yellow.png'} width={20} height={20} />,
              ]}
            />,
            <UIRow
              key="confirm"
              positioned={{ left: 0, right: 0, bottom: 20 }}
              mainAxisAlignment="center"
              children={[<ButtonGradient key="button" label="确认" onTap={onConfirm} />]}
            />,
          ]}
        />,
      ]}
    />
  );
}

/** A row's tick; only it toggles the row. */
export function TickButton({ checked, label, onTap }: { checked: boolean; label: string; onTap: () => void }): ReactNode {
  // The tick is a button announced as a checkbox. The image carries no text, so `label` takes the
  // name of the row and tells one tick from the next. Nothing is remembered here: a tap only calls
  // onTap, and the picture changes once the page passes a new `checked`.
  return (
    <UIContainer
      element="button"
      semantics={{ role: 'checkbox', checked, label }}
      onTap={onTap}
      padding={EdgeInsets.all(4)}
      child={<MyImage name={checked ? 'ic_check_yellow.png' : 'ic_not_check_yellow.png'} width={20} height={20} />}
    />
  );
}

/**
 * Draws one row per entry of logic.list and sends taps back as indexes into that same list. The
 * map must therefore run over the list unfiltered and in its own order, or a tap would toggle
 * another app.
 */
export function VANTChooseApkPage({ newLogic }: { newLogic: () => VANTChooseApkLogic }): ReactNode {
  const { sp } = useScreen();
  const logic = useOwnedLogic(newLogic);
  // The key joins the package name with the index, so entries without a package name still get
  // different keys. In a row, minWidth 0 lets the text column shrink below the width of a long
  // name, and the empty container with flex 1 takes the spare room, which pushes the tick to the
  // right edge. An unknown size is drawn as empty text, not as "undefined".
  return (
    <ChooserFrame
      title="应用"
      background={palette.white}
      allChecked={logic.isAllChecked}
      onToggleAll={() => logic.toggleAll()}
      onConfirm={() => logic.confirm()}
    >
      {logic.list.map((entry, i) => (
        <UIRow
          key={`${entry.apkPackageName ?? ''}-${i}`}
          spacing={12}
          backgroundColor={palette.cardApp}
          radius={10}
          padding={EdgeInsets.all(12)}
          margin={{ bottom: 10 }}
          children={[
            <UIImage
              key="icon"
              url={entry.apkPic !== undefined ? phoneFileAddress(entry.apkPic) : assetUrl(LAUNCHER_ICON_KEY)}
              width={40}
              height={40}
              fit="fill"
              radius={8}
              clipBehavior="hardEdge"
              flex="none"
            />,
            <UIColumn
              key="texts"
              crossAxisAlignment="stretch"
              constraints={{ minWidth: 0 }}
              children={[
                <UIText key="name" text={entry.apkName ?? ''} fontSize={sp(fontSize.label)} textColor={palette.ink} fontWeight={500} />,
                <UIText
                  key="size"
                  text={entry.apkSize !== undefined ? String(entry.apkSize) : ''}
                  fontSize={sp(fontSize.small)}
                  textColor={palette.inkFaint}
                />,
              ]}
            />,
            <UIContainer key="room" flex={1} />,
            <TickButton key="tick" checked={entry.isSelected === true} label={entry.apkName ?? ''} onTap={() => logic.toggleEntry(i)} />,
          ]}
        />
      ))}
    </ChooserFrame>
  );
}
