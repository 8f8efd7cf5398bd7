/** The initial letter above the first contact of its group in the contact lists. */
import type { ComponentProps, ReactNode } from 'react';
import { useScreen } from '../../../platform/browser/ui/screen_util';
import { UIText } from '../../brick/ui_text';
import { fontSize, palette } from '../../style/theme';

export function LetterHeading({ letter, level, margin }: { letter: string; level: number; margin: ComponentProps<typeof UIText>['margin'] }): ReactNode {
  const { sp } = useScreen();
  return (
    <UIText semantics={{ role: 'heading', level }} text={letter} fontSize={sp(fontSize.heading)} fontWeight={700} textColor={palette.black} margin={margin} />
  );
}
