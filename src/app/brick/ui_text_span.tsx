/**
 * A run of text inside a rich text (a box's inline content, or one line of a column of
 * lines), in its own colour and size, optionally tappable as a link.
 */
import type { ReactNode } from 'react';
import { colorToCss, type ColorValue } from '../style/app_color';
import type { FontWeight } from './ui_types';

export interface UITextSpanProps {
  text: string;
  textColor?: ColorValue;
  fontSize?: number;
  fontWeight?: FontWeight;
  /** A tap opens what the span links to; the span is then announced as a link. */
  onTap?: () => void;
}

export function UITextSpan({ text, textColor, fontSize, fontWeight, onTap }: UITextSpanProps): ReactNode {
  const color = textColor === undefined ? undefined : colorToCss(textColor);
  if (onTap === undefined) {
    return <span style={{ color, fontSize, fontWeight }}>{text}</span>;
  }
  return (
    <span
      role="link"
      tabIndex={0}
      style={{ color, fontSize, fontWeight, cursor: 'pointer' }}
      onClick={(e) => {
        // The span's tap only: a row or panel around it does not take it too.
        e.stopPropagation();
        onTap();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          onTap();
        }
      }}
    >
      {text}
    </span>
  );
}
