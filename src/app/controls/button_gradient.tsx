/** The wide action button of the choosers and the sending page. */
import type { ReactNode } from 'react';
import { useScreen } from '../../platform/browser/ui/screen_util';
import { UIText } from '../brick/ui_text';
import { fontSize, palette } from '../style/theme';

export interface ButtonGradientProps {
  label: string;
  /**
   * Handed on unchanged, so a button without a handler still draws its label.
   */
  onTap?: () => void;
}

export function ButtonGradient({ label, onTap }: ButtonGradientProps): ReactNode {
  // Only the font size is scaled through `sp`; paddings and radius are fixed. The width is the
  // screen's less 40, so 360 gives a 320 wide button.
  const { sp, width } = useScreen();
  return (
    <UIText
      element="button"
      text={label}
      textColor={palette.white}
      fontSize={sp(fontSize.label)}
      width={width - 40}
      padding={{ left: 16, right: 16, top: 12, bottom: 12 }}
      backgroundColor={palette.brand}
      radius={22}
      alignment="center"
      tapFeedback
      onTap={onTap}
    />
  );
}
