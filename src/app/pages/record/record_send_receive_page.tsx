/**
 * `RecordSendReceivePage`, the record frame (route "/RecordSendReceivePage"): a title bar
 * naming the direction with the grid/list switch, a tab per data type and the history
 * pages, which follow the tabs and can be swiped.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useScreen } from '../../../platform/browser/ui/screen_util';
import { useRoute } from '../../../platform/browser/ui/route_context';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import { CustomUnderlineTabIndicator, indicatorOverhang } from '../../controls/custom_underline_tab_indicator';
import { MyImage } from '../../controls/my_image';
import { UIContainer } from '../../brick/ui_container';
import { UIColumn, UIRow } from '../../brick/ui_flex';
import { UIStack } from '../../brick/ui_stack';
import { UIText } from '../../brick/ui_text';
import { EdgeInsets } from '../../brick/ui_types';
import { dpOf } from '../../utils/dp';
import type { RecordSendReceiveLogic } from './record_send_receive_logic';
import type { RecordPageKind } from './record_send_receive_logic';
import { fontSize, palette, spacing, STATUS_BAR_ROOM, textStyle } from '../../style/theme';

/** A swipe longer than this share of the width moves to the next or previous tab. */
const SWIPE_SHARE = 0.2;

/** Builds the history page of `kind` for the frame's direction. */
export type RecordPageOf = (kind: RecordPageKind, fileRecordType: number, initialListMode: boolean) => ReactNode;

function Tab({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }): ReactNode {
  const { w, sp } = useScreen();
  const ref = useRef<HTMLElement | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Measured after every render (fonts and labels change the size); it sets the state only
  // when the size changed, so it settles after one more render.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && (el.offsetWidth !== size.width || el.offsetHeight !== size.height)) {
      setSize({ width: el.offsetWidth, height: el.offsetHeight });
    }
  });
  return (
    <UIStack
      boxRef={ref}
      element="button"
      semantics={{ role: 'tab', selected }}
      onTap={onTap}
      flex="none"
      children={[
        selected && size.width > 0 ? <CustomUnderlineTabIndicator key="line" width={size.width} height={size.height} /> : null,
        <UIText
          key="label"
          text={label}
          padding={EdgeInsets.symmetric({ vertical: w(10), horizontal: w(spacing.tabLabel) })}
          fontSize={sp(fontSize.label)}
          fontWeight={selected ? 600 : 400}
          textColor={selected ? palette.black : palette.inkOff}
        />,
      ]}
    />
  );
}

/** Reads its argument map {"fileRecordType": 1 | 2} from the route it is drawn in. */
export interface RecordSendReceivePageProps {
  newLogic: (routeArgs: unknown) => RecordSendReceiveLogic;
  recordPage: RecordPageOf;
  onBack: () => void;
}

export function RecordSendReceivePage({ newLogic, recordPage, onBack }: RecordSendReceivePageProps): ReactNode {
  const screen = useScreen();
  const dp = dpOf(screen);
  const route = useRoute();
  const logic = useOwnedLogic(() => newLogic(route.args));
  const drag = useRef<{ id: number; x: number; y: number; dx: number; horizontal: boolean | null } | null>(null);
  const [dragX, setDragX] = useState(0);
  const index = logic.currentIndex;
  const last = logic.tabs.length - 1;

  // Set by a horizontal drag, so the click its release makes on a cell opens nothing.
  const swiped = useRef(false);

  const endDrag = (): void => {
    const d = drag.current;
    drag.current = null;
    setDragX(0);
    if (!d || !d.horizontal) {
      return;
    }
    swiped.current = true;
    if (d.dx <= -screen.width * SWIPE_SHARE && index < last) {
      logic.onTabChanged(index + 1);
    } else if (d.dx >= screen.width * SWIPE_SHARE && index > 0) {
      logic.onTabChanged(index - 1);
    }
  };

  const switchImage = logic.modeSwitchImage;
  return (
    // As on the phone, the frame's texts are not selectable: a swipe with the mouse selects none of them.
    <UIColumn
      positioned="fill"
      crossAxisAlignment="stretch"
      backgroundColor={palette.white}
      selectable={false}
      children={[
        <UIStack
          key="title"
          flex="none"
          height={dp(44)}
          margin={{ top: STATUS_BAR_ROOM }}
          alignment="center"
          children={[
            <UIContainer
              key="back"
              element="button"
              semantics={{ label: '返回' }}
              onTap={onBack}
              positioned={{ left: dp(15), top: '50%' }}
              fractionalTranslation={{ y: -0.5 }}
              child={<MyImage name="ic_left_black_back.png" width={dp(24)} height={dp(24)} />}
            />,
            <UIText key="heading" semantics={{ role: 'heading', level: 1 }} text={logic.titleText} textStyle={textStyle.pageTitle} />,
            switchImage !== null ? (
              <UIContainer
                key="mode"
                element="button"
                semantics={{ label: switchImage === 'icon_view_list_mode.png' ? '列表' : '网格' }}
                data={{ 'mode-image': switchImage }}
                onTap={() => logic.onModeSwitchTap()}
                positioned={{ right: dp(15), top: '50%' }}
                fractionalTranslation={{ y: -0.5 }}
                child={<MyImage name={switchImage} width={dp(22)} height={dp(22)} />}
              />
            ) : null,
          ]}
        />,
        // The first tab's underline starts clear of the screen's rounded corner.
        <UIRow
          key="tabs"
          semantics={{ role: 'tablist' }}
          flex="none"
          scroll="horizontal"
          padding={{ left: indicatorOverhang(dp) + dp(spacing.tabStripEdge), right: indicatorOverhang(dp) + dp(spacing.tabStripEdge) }}
          // Room to spare is shared out evenly between the tabs and at both ends, so the last tab and its underline keep clear of the edge.
          mainAxisAlignment="spaceEvenly"
          crossAxisAlignment="stretch"
          children={logic.tabs.map((label, i) => (
            <Tab key={label} label={label} selected={i === index} onTap={() => logic.onTabChanged(i)} />
          ))}
        />,
        <div
          key="pages"
          // A mouse drag across the pages swipes them; it neither selects their texts nor drags their pictures away.
          // Clipped, never scrolled: with "hidden", a focus or a caret could scroll the strip sideways under its transform.
          style={{ position: 'relative', flex: 1, overflow: 'clip', touchAction: 'pan-y' }}
          onMouseDown={(e) => e.preventDefault()}
          onPointerDown={(e) => {
            swiped.current = false;
            drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, dx: 0, horizontal: null };
          }}
          onClickCapture={(e) => {
            if (swiped.current) {
              swiped.current = false;
              e.stopPropagation();
              e.preventDefault();
            }
          }}
          onPointerMove={(e) => {
            const d = drag.current;
            if (!d || d.id !== e.pointerId) {
              return;
            }
            const dx = e.clientX - d.x;
            const dy = e.clientY - d.y;
            if (d.horizontal === null && Math.hypot(dx, dy) > 8) {
              d.horizontal = Math.abs(dx) > Math.abs(dy);
            }
            if (d.horizontal) {
              // The first page does not move right, nor the last one left: there is no page beyond.
              d.dx = index === 0 && dx > 0 ? 0 : index === last && dx < 0 ? 0 : dx;
              setDragX(d.dx);
            }
          }}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
          onPointerLeave={() => drag.current && endDrag()}
        >
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              transform: `translateX(${-index * screen.width + dragX}px)`,
              transition: drag.current ? 'none' : 'transform 300ms ease-out',
            }}
          >
            {logic.pages.map((kind, i) => (
              <div
                key={kind}
                role="tabpanel"
                aria-hidden={i !== index}
                data-page={kind}
                style={{ position: 'relative', flex: 'none', width: screen.width, height: '100%' }}
              >
                {/* As in a tab view, only the current page and its neighbours are alive; a page that comes back is created again. */}
                {Math.abs(i - index) <= 1 ? recordPage(kind, logic.fileRecordType, logic.initialListMode(kind)) : null}
              </div>
            ))}
          </div>
        </div>,
      ]}
    />
  );
}
