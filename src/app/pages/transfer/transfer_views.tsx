/** The views both transfer pages share: the title frame, the transferring view and the complete view. */
import { useRef, type ReactNode } from 'react';
import { useScreen } from '../../../platform/browser/ui/screen_util';
import { CircleProgressView } from '../../controls/circle/circle_progress_view';
import { FeedAdsPage, type FeedAdServices } from '../../controls/feed_ads_page';
import { MyImage } from '../../controls/my_image';
import { UIContainer } from '../../brick/ui_container';
import { UIColumn, UIRow } from '../../brick/ui_flex';
import { UIStack } from '../../brick/ui_stack';
import { UIText } from '../../brick/ui_text';
import { UITextSpan } from '../../brick/ui_text_span';
import { EdgeInsets } from '../../brick/ui_types';
import { linkLostText } from './transfer_page_logic';
import { fontSize, palette, STATUS_BAR_ROOM, type FontSizeName } from '../../style/theme';

export function TransferFrame({ titleText, onBack, children }: { titleText: string; onBack: () => void; children: ReactNode }): ReactNode {
  const { w, sp } = useScreen();
  return (
    <UIColumn
      positioned="fill"
      color={palette.white}
      padding={{ top: STATUS_BAR_ROOM }}
      crossAxisAlignment="stretch"
      children={[
        <UIContainer
          key="title"
          height={w(50)}
          flex="none"
          alignment="center"
          child={
            <>
              <UIContainer
                element="button"
                semantics={{ label: '返回' }}
                positioned={{ left: 12, top: '50%' }}
                fractionalTranslation={{ y: -0.5 }}
                onTap={onBack}
                child={<MyImage name="ic_left_black_back.png" width={24} height={24} />}
              />
              <UIText semantics={{ role: 'heading', level: 1 }} text={titleText} fontSize={sp(fontSize.title)} fontWeight={700} textColor={palette.ink} />
            </>
          }
        />,
        <UIContainer key="body" flex={1} clipBehavior="hardEdge" child={children} />,
      ]}
    />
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
  const { sp } = useScreen();
  const label = (f: Figure): ReactNode => <UIText key={f.label} text={f.label} textColor={palette.inkFaint} fontSize={sp(fontSize.note)} lineHeight={1.5} />;
  const value = (f: Figure): ReactNode => (
    <UIText key={f.label} text={f.value} textColor={palette.ink} fontSize={sp(fontSize[size])} fontWeight={600} testId={f.testId} lineHeight={1.4} />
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
  /** Who the files go to ("正在发送给 …"), on the sending page while a receiver is connected. */
  peerText?: string;
}

export function TransferringView({ p, feedAds }: { p: ProgressFields; feedAds: FeedAdServices }): ReactNode {
  const { w, sp } = useScreen();
  const scrollRef = useRef<HTMLDivElement>(null);
  return (
    <UIContainer
      positioned="fill"
      scroll="vertical"
      boxRef={scrollRef}
      child={
        <>
          <UIColumn
            margin={EdgeInsets.all(16)}
            radius={12}
            color={palette.page}
            padding={EdgeInsets.symmetric({ vertical: 20, horizontal: 16 })}
            children={[
              <UIStack
                key="gauge"
                width={w(206)}
                height={w(206)}
                children={[
                  <CircleProgressView
                    key="circle"
                    progress={p.progressValue}
                    discColor={palette.progressDisc}
                    arcColor={palette.progressArc}
                    strokeWidth={w(12)}
                    width={w(206)}
                    height={w(206)}
                  />,
                  <UIColumn
                    key="figures"
                    positioned="fill"
                    mainAxisAlignment="center"
                    children={[
                      <UIContainer key="gap" height={sp(14)} />,
                      <UIContainer
                        key="percent"
                        testId="progress-percent"
                        child={
                          <>
                            <UITextSpan text={String(p.progressPercent)} fontSize={sp(fontSize.hero)} fontWeight={700} textColor={palette.ink} />
                            <UITextSpan text="%" fontSize={sp(fontSize.body)} textColor={palette.ink} />
                          </>
                        }
                      />,
                      <UIText key="state" text="文件传输中.." fontSize={sp(fontSize.note)} textColor={palette.inkFaint} />,
                    ]}
                  />,
                ]}
              />,
              p.peerText !== undefined && p.peerText !== '' ? (
                <UIText key="peer" testId="transfer-peer" text={p.peerText} margin={{ top: 12 }} fontSize={sp(fontSize.body)} textColor={palette.inkSoft} />
              ) : null,
              // As wide as the card: the figures sit at its two ends.
              <UIContainer
                key="pair"
                width="100%"
                margin={{ top: 16 }}
                child={
                  <FigurePair
                    left={{ label: '剩余文件', value: p.remainingSizeText }}
                    right={{ label: '预计时间', value: p.remainingTimeText }}
                    size="subtitle"
                  />
                }
              />,
            ]}
          />
          <FeedAdsPage scrollController={scrollRef} ads={feedAds} />
        </>
      }
    />
  );
}

/** The completion picture and text; lines under it say how many files failed and how many were there already, when any were. */
export function CompleteView({
  text,
  failedText,
  skippedText = '',
  onDone,
}: {
  text: string;
  failedText: string;
  skippedText?: string;
  onDone: () => void;
}): ReactNode {
  const { w, sp } = useScreen();
  return (
    <UIColumn
      positioned="fill"
      children={[
        <UIContainer key="top" height={w(60)} />,
        <MyImage key="picture" name="icon_send_success.png" width={w(152)} height={w(170)} />,
        <UIText key="text" testId="complete-text" text={text} margin={{ top: 16 }} fontSize={sp(fontSize.title)} fontWeight={600} textColor={palette.ink} />,
        failedText !== '' ? (
          <UIText key="failed" testId="complete-failed" text={failedText} margin={{ top: 8 }} fontSize={sp(fontSize.body)} textColor={palette.failed} />
        ) : null,
        skippedText !== '' ? (
          <UIText key="skipped" testId="complete-skipped" text={skippedText} margin={{ top: 8 }} fontSize={sp(fontSize.body)} textColor={palette.inkSoft} />
        ) : null,
        <UIContainer key="rest" flex={1} />,
        <WideButton key="done" label={text} margin={{ left: 20, right: 20, bottom: 30 }} onTap={onDone} />,
      ]}
    />
  );
}

/** The transfer pages' full-width button in the brand colour ("取消" while waiting, the complete view's own text). */
export function WideButton({ label, margin, onTap }: { label: string; margin: EdgeInsets; onTap: () => void }): ReactNode {
  const { sp } = useScreen();
  return (
    <UIText
      element="button"
      text={label}
      onTap={onTap}
      width="calc(100% - 40px)"
      margin={margin}
      padding={EdgeInsets.symmetric({ vertical: 12 })}
      radius={22}
      color={palette.brand}
      flex="none"
      alignment="center"
      textColor={palette.white}
      fontSize={sp(fontSize.label)}
    />
  );
}

/** The failure line of the complete view: empty when every file arrived. */
export function failedFilesText(failedCount: number, receiving: boolean): string {
  return failedCount > 0 ? `有${failedCount}个文件${receiving ? '接收' : '发送'}失败` : '';
}

/** The line of the complete view for files that were there already: empty when none was. */
export function skippedFilesText(skippedCount: number): string {
  return skippedCount > 0 ? `有${skippedCount}个文件已存在，已跳过` : '';
}

export interface TransferPageFields extends ProgressFields {
  pageState: number;
  titleText: string;
  failedCount: number;
  /** Files that were there already (the receiving page); none on the sending page. */
  skippedCount?: number;
  /** The link is lost and the page waits for it: the message shows over the progress. */
  linkLost: boolean;
  /** Said on the complete view in place of the count of failed files (the receiver's storage filled). */
  completeNotice?: string;
  back(): void;
}

/** Over the progress view while the link is lost; the figures under it stay as they were. */
export function LinkLostNotice(): ReactNode {
  const { sp } = useScreen();
  return (
    <UIRow
      positioned={{ left: 0, right: 0, top: 0 }}
      mainAxisAlignment="center"
      padding={EdgeInsets.symmetric({ vertical: 12, horizontal: 16 })}
      ignorePointer
      children={[
        <UIText
          key="notice"
          semantics={{ role: 'status' }}
          testId="relink-notice"
          text={linkLostText}
          padding={EdgeInsets.symmetric({ vertical: 10, horizontal: 16 })}
          decoration={{ borderRadius: 8, backgroundColor: palette.toast, boxShadow: `0 2px 8px ${palette.shadow}` }}
          textColor={palette.white}
          fontSize={sp(fontSize.body)}
        />,
      ]}
    />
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
  feedAds,
}: {
  logic: TransferPageFields;
  receiving: boolean;
  first: ReactNode;
  second: ReactNode;
  feedAds: FeedAdServices;
}): ReactNode {
  const doneText = receiving ? '接收完成' : '发送完成';
  let body: ReactNode;
  if (logic.pageState === 1) {
    body = first;
  } else if (logic.pageState === 2) {
    body = second;
  } else if (logic.pageState === 4) {
    const notice = logic.completeNotice ?? '';
    const failedText = notice !== '' ? notice : failedFilesText(logic.failedCount, receiving);
    body = <CompleteView text={doneText} failedText={failedText} skippedText={skippedFilesText(logic.skippedCount ?? 0)} onDone={() => logic.back()} />;
  } else {
    body = (
      <>
        <TransferringView p={logic} feedAds={feedAds} />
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
