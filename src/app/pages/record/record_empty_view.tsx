/**
 * What the history pages share: the empty view (placeholder image, "暂无内容"), or the
 * refusal of the history database in its place, and the row styles.
 */
import type { ReactNode } from 'react';
import { useScreen } from '../../../platform/browser/ui/screen_util';
import { UIColumn, UIRow } from '../../brick/ui_flex';
import { UIText } from '../../brick/ui_text';
import { EdgeInsets } from '../../brick/ui_types';
import { MyImage } from '../../controls/my_image';
import { fontSize, palette } from '../../style/theme';
import { RECORDS_UNREADABLE } from './record_refusal';
import type { RecordStoreRefusal } from './record_refusal';

/** The background of a history card or row. */
export const RECORD_CARD = palette.card;

/** "传输记录无法读取" with the reason below it in small grey text. */
export function RecordRefusalNotice({ refusal }: { refusal: RecordStoreRefusal }): ReactNode {
  const { w, sp } = useScreen();
  return (
    <UIColumn
      testId="records-refused"
      semantics={{ role: 'status' }}
      crossAxisAlignment="center"
      spacing={w(6)}
      padding={EdgeInsets.symmetric({ horizontal: w(24) })}
      children={[
        <UIText key="title" text={RECORDS_UNREADABLE} fontSize={sp(fontSize.label)} fontWeight={600} textColor={palette.ink} textAlign="center" />,
        <UIText key="reason" text={refusal.reason} fontSize={sp(fontSize.small)} textColor={palette.inkFaint} textAlign="center" />,
      ]}
    />
  );
}

/** The view of a page without records: "暂无内容", or why none can be read when the phone refused its database. */
export function RecordEmptyView({ refusal = null }: { refusal?: RecordStoreRefusal | null }): ReactNode {
  const { w, sp } = useScreen();
  return (
    <UIColumn
      mainAxisAlignment="center"
      positioned="fill"
      children={
        refusal !== null
          ? [<RecordRefusalNotice key="refusal" refusal={refusal} />]
          : [
              <MyImage key="image" name="icon_empty_placeholder.png" width={w(160)} height={w(120)} />,
              <UIText key="text" text="暂无内容" margin={{ top: w(10) }} fontSize={sp(fontSize.body)} textColor={palette.inkFaint} />,
            ]
      }
    />
  );
}

/** A list row of the history pages: icon and text column on a light card. */
export function RecordRow({ testId, children }: { testId: string; children: ReactNode[] }): ReactNode {
  const { w } = useScreen();
  return <UIRow testId={testId} spacing={w(12)} padding={EdgeInsets.all(w(12))} radius={w(10)} backgroundColor={RECORD_CARD} children={children} />;
}

/** The two-line text column of a list row: the name (cut to one line when `cutName`), then size or number. */
export function RecordTexts({ name, detail, cutName = false }: { name: string; detail: string; cutName?: boolean }): ReactNode {
  const { w, sp } = useScreen();
  return (
    <UIColumn
      constraints={{ minWidth: 0 }}
      spacing={w(4)}
      crossAxisAlignment="stretch"
      children={[
        <UIText key="name" text={name} fontSize={sp(fontSize.body)} textColor={palette.ink} maxLines={cutName ? 1 : undefined} />,
        <UIText key="detail" text={detail} fontSize={sp(fontSize.small)} textColor={palette.inkFaint} />,
      ]}
    />
  );
}
