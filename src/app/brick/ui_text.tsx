/** A text in a kit box, optionally led by a view and a gap. */
import type { ReactNode } from 'react';
import { colorToCss, type ColorValue } from '../style/app_color';
import type { BuildArgs } from './ui_click';
import { UIContainer, type UIContainerProps } from './ui_container';
import type { FontWeight } from './ui_types';

export interface UITextProps extends UIContainerProps {
  text?: string;
  textColor?: ColorValue;
  fontSize?: number;
  fontWeight?: FontWeight;
  /** A view shown before the text. */
  leading?: ReactNode;
  /** The gap after `leading` (only when `leading` is set). */
  leadingSpacing?: number;
}

export class UIText<P extends UITextProps = UITextProps> extends UIContainer<P> {
  override buildRealChild(_args: BuildArgs): ReactNode {
    const p = this.props;
    const hasLeading = p.leading !== undefined && p.leading !== null;
    const gap = hasLeading ? (p.leadingSpacing ?? 0) : 0;
    const content = (
      <div style={{ display: 'flex', flexDirection: 'column', flexWrap: 'wrap', alignItems: 'flex-start' }}>
        <div style={{ display: 'flex', flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-start', alignItems: 'center' }}>
          {hasLeading ? p.leading : null}
          <span data-gap={gap} style={{ display: 'inline-block', width: gap, flex: 'none' }} />
          <span
            style={{
              color: p.textColor === undefined ? undefined : colorToCss(p.textColor),
              fontSize: p.fontSize,
              fontWeight: p.fontWeight,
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
