/** A run of text inside a rich text (a box's inline content), in its own colour, optionally tappable as a link. */
import type { ReactNode } from 'react';
import { colorToCss, type ColorValue } from '../style/app_color';

export interface UITextSpanProps {
  text: string;
  textColor?: ColorValue;
  /** A tap opens what the span links to; the span is then announced as a link. */
  onTap?: () => void;
}

export function UITextSpan({ text, textColor, onTap }: UITextSpanProps): ReactNode {
  const color = textColor === undefined ? undefined : colorToCss(textColor);
  if (onTap === undefined) {
    return <span style={{ color }}>{text}</span>;
  }
  return (
    <span
      role="link"
      tabIndex={0}
      style={{ color, cursor: 'pointer' }}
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
