/** What the history pages share: the empty view (placeholder image, "暂无内容") and the row styles. */
import type { CSSProperties, ReactNode } from 'react';
import { sp, w } from '../../../platform/browser/ui/screen_util';
import { UIColumn } from '../../brick/ui_flex';
import { UIText } from '../../brick/ui_text';
import { MyImage } from '../../controls/my_image';
import { fontSize, palette } from '../../style/theme';

/** The background of a history card or row. */
export const RECORD_CARD = palette.card;

export function RecordEmptyView(): ReactNode {
  return (
    <UIColumn
      mainAxisAlignment="center"
      style={{ position: 'absolute', inset: 0 }}
      children={[
        <MyImage key="image" name="icon_empty_placeholder.png" width={w(160)} height={w(120)} />,
        <UIText key="text" text="暂无内容" margin={{ top: w(10) }} fontSize={sp(fontSize.body)} textColor={palette.inkFaint} />,
      ]}
    />
  );
}

/** A list row of the history pages: icon and text column on a light card. Computed per render so it follows the screen size. */
export function recordRowStyle(): CSSProperties {
  return { display: 'flex', alignItems: 'center', gap: w(12), padding: w(12), borderRadius: w(10), background: RECORD_CARD };
}

/** The two-line text column of a list row (name, then size or number). */
export function recordTextColumn(): CSSProperties {
  return { display: 'flex', flexDirection: 'column', minWidth: 0, gap: w(4) };
}
