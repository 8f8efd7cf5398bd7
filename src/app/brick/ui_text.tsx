/** A text in a kit box, optionally led by a view and a gap. */
import type { CSSProperties, ReactNode } from 'react';
import { colorToCss, type ColorValue } from '../style/app_color';
import type { BuildArgs } from './ui_click';
import { UIContainer, type UIContainerProps } from './ui_container';
import type { FontWeight } from './ui_types';

export interface UITextProps extends UIContainerProps {
  text?: string;
  textColor?: ColorValue;
  fontSize?: number;
  fontWeight?: FontWeight;
  /** Long words (addresses, identifiers) break anywhere rather than run out of the box. */
  breakWords?: boolean;
  /** Line breaks in the text start new lines (runs of spaces still collapse). */
  keepLineBreaks?: boolean;
  /** At most this many lines, the last one cut with an ellipsis. */
  maxLines?: number;
  /** A view shown before the text. */
  leading?: ReactNode;
  /** The gap after `leading` (only when `leading` is set). */
  leadingSpacing?: number;
}

function linesCss(maxLines: number | undefined): CSSProperties {
  if (maxLines === undefined) {
    return {};
  }
  if (maxLines === 1) {
    return { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  }
  return { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines, overflow: 'hidden' };
}

export class UIText<P extends UITextProps = UITextProps> extends UIContainer<P> {
  override buildRealChild(_args: BuildArgs): ReactNode {
    const p = this.props;
    const hasLeading = p.leading !== undefined && p.leading !== null;
    const gap = hasLeading ? (p.leadingSpacing ?? 0) : 0;
    const themed = p.textStyle === undefined ? {} : this.themedText(p.textStyle);
    const cut = p.maxLines !== undefined;
    const content = (
      <div style={{ display: 'flex', flexDirection: 'column', flexWrap: 'wrap', alignItems: 'flex-start' }}>
        <div
          style={{
            display: 'flex',
            flexDirection: 'row',
            flexWrap: cut ? 'nowrap' : 'wrap',
            justifyContent: 'flex-start',
            alignItems: 'center',
            maxWidth: cut ? '100%' : undefined,
          }}
        >
          {hasLeading ? p.leading : null}
          <span data-gap={gap} style={{ display: 'inline-block', width: gap, flex: 'none' }} />
          <span
            style={{
              ...themed,
              color: p.textColor === undefined ? themed.color : colorToCss(p.textColor),
              fontSize: p.fontSize ?? themed.fontSize,
              fontWeight: p.fontWeight ?? themed.fontWeight,
              textAlign: p.textAlign,
              lineHeight: p.lineHeight,
              minWidth: cut ? 0 : undefined,
              wordBreak: p.breakWords === true ? 'break-all' : undefined,
              whiteSpace: p.keepLineBreaks === true ? 'pre-line' : undefined,
              ...linesCss(p.maxLines),
            }}
          >
            {p.text ?? ''}
          </span>
        </div>
      </div>
    );
    return super.buildRealChild({ supportChildList: [content] });
  }

  protected override kitName(): string {
    return 'UIText';
  }
}
