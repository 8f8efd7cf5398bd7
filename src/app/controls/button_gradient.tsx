/** The wide action button of the choosers and the sending page. */
import { useState, type ReactNode } from 'react';
import { screenWidth, sp } from '../../platform/browser/ui/screen_util';
import { fontSize, palette } from '../style/theme';

export interface ButtonGradientProps {
  label: string;
  onTap?: () => void;
}

export function ButtonGradient({ label, onTap }: ButtonGradientProps): ReactNode {
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      onClick={onTap}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      style={{
        width: screenWidth() - 40,
        boxSizing: 'border-box',
        padding: '12px 16px',
        background: palette.brand,
        borderRadius: 22,
        border: 'none',
        color: palette.white,
        fontSize: sp(fontSize.label),
        textAlign: 'center',
        cursor: 'pointer',
        // The platform's tap feedback: a short darkening while pressed.
        filter: pressed ? 'brightness(0.88)' : undefined,
        transition: 'filter 120ms',
      }}
    >
      {label}
    </button>
  );
}
