/** The views both transfer pages share: the title frame, the transferring view and the complete view. */
import { useRef, type ReactNode } from 'react';
import { sp, w } from '../../../platform/browser/ui/screen_util';
import { CircleProgressView } from '../../controls/circle/circle_progress_view';
import { FeedAdsPage } from '../../controls/feed_ads_page';
import { MyImage } from '../../controls/my_image';
import { UIColumn, UIRow } from '../../brick/ui_flex';
import { UIText } from '../../brick/ui_text';
import { linkLostText } from './transfer_page_logic';
import { fontSize, palette, STATUS_BAR_ROOM, type FontSizeName } from '../../style/theme';

export function TransferFrame({ titleText, onBack, children }: { titleText: string; onBack: () => void; children: ReactNode }): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: palette.white, paddingTop: STATUS_BAR_ROOM }}>
      <div style={{ position: 'relative', height: w(50), display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <button
          type="button"
          aria-label="返回"
          onClick={onBack}
          style={{
            position: 'absolute',
            left: 12,
            top: '50%',
            transform: 'translateY(-50%)',
            border: 'none',
            background: 'none',
            padding: 0,
            cursor: 'pointer',
          }}
        >
          <MyImage name="ic_left_black_back.png" width={24} height={24} />
        </button>
        <span role="heading" aria-level={1} style={{ fontSize: sp(fontSize.title), fontWeight: 700, color: palette.ink }}>
          {titleText}
        </span>
      </div>
      <div style={{ flex: 1, position: 'relative', overflow: 'hidden' }}>{children}</div>
    </div>
  );
}

export interface Figure {
  label: string;
  value: string;
  testId?: string;
}

/**
 * Two labelled figures, one at each end: labels on one row, figures on the next, each row
 * with one fixed line height. Stacked per side instead, a figure of digits and one with a
 * Chinese glyph ("1秒") take line boxes of different fonts and their baselines drift apart.
 */
export function FigurePair({ left, right, size }: { left: Figure; right: Figure; size: FontSizeName }): ReactNode {
  const label = (f: Figure): ReactNode => (
    <UIText key={f.label} text={f.label} textColor={palette.inkFaint} fontSize={sp(fontSize.note)} style={{ lineHeight: 1.5 }} />
  );
  const value = (f: Figure): ReactNode => (
    <UIText key={f.label} text={f.value} textColor={palette.ink} fontSize={sp(fontSize[size])} fontWeight={600} testId={f.testId} style={{ lineHeight: 1.4 }} />
  );
  return (
    <UIColumn
      crossAxisAlignment="stretch"
      children={[
        <UIRow key="labels" mainAxisAlignment="spaceBetween" crossAxisAlignment="start" children={[label(left), label(right)]} />,
        <UIRow key="values" mainAxisAlignment="spaceBetween" crossAxisAlignment="start" children={[value(left), value(right)]} />,
      ]}
    />
  );
}

export interface ProgressFields {
  progressPercent: number;
  progressValue: number;
  remainingSizeText: string;
  remainingTimeText: string;
}

export function TransferringView({ p }: { p: ProgressFields }): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  return (
    <div ref={scrollRef} style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      <div
        style={{
          margin: '16px',
          borderRadius: 12,
          background: palette.page,
          padding: '20px 16px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div style={{ position: 'relative', width: w(206), height: w(206) }}>
          <CircleProgressView
            progress={p.progressValue}
            discColor={palette.progressDisc}
            arcColor={palette.progressArc}
            strokeWidth={w(12)}
            width={w(206)}
            height={w(206)}
          />
          <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
            <div style={{ height: sp(14) }} />
            <div data-testid="progress-percent">
              <span style={{ fontSize: sp(fontSize.hero), fontWeight: 700, color: palette.ink }}>{p.progressPercent}</span>
              <span style={{ fontSize: sp(fontSize.body), color: palette.ink }}>%</span>
            </div>
            <div style={{ fontSize: sp(fontSize.note), color: palette.inkFaint }}>文件传输中..</div>
          </div>
        </div>
        <div style={{ alignSelf: 'stretch', marginTop: 16 }}>
          <FigurePair left={{ label: '剩余文件', value: p.remainingSizeText }} right={{ label: '预计时间', value: p.remainingTimeText }} size="subtitle" />
        </div>
      </div>
      <FeedAdsPage scrollController={scrollRef} />
    </div>
  );
}

/** The completion picture and text; a line under it says how many files failed, when any did. */
export function CompleteView({ text, failedText, onDone }: { text: string; failedText: string; onDone: () => void }): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ height: w(60) }} />
      <MyImage name="icon_send_success.png" width={w(152)} height={w(170)} />
      <UIText testId="complete-text" text={text} margin={{ top: 16 }} fontSize={sp(fontSize.title)} fontWeight={600} textColor={palette.ink} />
      {failedText !== '' ? (
        <UIText testId="complete-failed" text={failedText} margin={{ top: 8 }} fontSize={sp(fontSize.body)} textColor={palette.failed} />
      ) : null}
      <div style={{ flex: 1 }} />
      <WideButton label={text} margin="0 20px 30px" onTap={onDone} />
    </div>
  );
}

/** The transfer pages' full-width button in the brand colour ("取消" while waiting, the complete view's own text). */
export function WideButton({ label, margin, onTap }: { label: string; margin: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        width: 'calc(100% - 40px)',
        margin,
        padding: '12px 0',
        borderRadius: 22,
        border: 'none',
        background: palette.brand,
        color: palette.white,
        fontSize: sp(fontSize.label),
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      {label}
    </button>
  );
}

/** The failure line of the complete view: empty when every file arrived. */
export function failedFilesText(failedCount: number, receiving: boolean): string {
  return failedCount > 0 ? `有${failedCount}个文件${receiving ? '接收' : '发送'}失败` : '';
}

export interface TransferPageFields extends ProgressFields {
  pageState: number;
  titleText: string;
  failedCount: number;
  /** The link is lost and the page waits for it: the message shows over the progress. */
  linkLost: boolean;
  back(): void;
}

/** Over the progress view while the link is lost; the figures under it stay as they were. */
export function LinkLostNotice(): ReactNode {
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, top: 0, display: 'flex', justifyContent: 'center', padding: '12px 16px', pointerEvents: 'none' }}>
      <div
        role="status"
        data-testid="relink-notice"
        style={{
          padding: '10px 16px',
          borderRadius: 8,
          background: palette.toast,
          color: palette.white,
          fontSize: sp(fontSize.body),
          boxShadow: `0 2px 8px ${palette.shadow}`,
        }}
      >
        {linkLostText}
      </div>
    </div>
  );
}

/**
 * A transfer page's frame with the view of its state: 1 and 2 are the page's own views,
 * 4 the complete view, any other value the transferring view.
 */
export function TransferStateView({
  logic,
  receiving,
  first,
  second,
}: {
  logic: TransferPageFields;
  receiving: boolean;
  first: ReactNode;
  second: ReactNode;
}): ReactNode {
  const doneText = receiving ? '接收完成' : '发送完成';
  let body: ReactNode;
  if (logic.pageState === 1) {
    body = first;
  } else if (logic.pageState === 2) {
    body = second;
  } else if (logic.pageState === 4) {
    body = <CompleteView text={doneText} failedText={failedFilesText(logic.failedCount, receiving)} onDone={() => logic.back()} />;
  } else {
    body = (
      <>
        <TransferringView p={logic} />
        {logic.linkLost ? <LinkLostNotice /> : null}
      </>
    );
  }
  return (
    <TransferFrame titleText={logic.titleText} onBack={() => logic.back()}>
      {body}
    </TransferFrame>
  );
}
