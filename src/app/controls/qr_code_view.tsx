/** A QR code drawn with the qrcode package's matrix, as crisp SVG. */
import { useMemo, type ReactNode } from 'react';
import { qrMatrix, qrPath } from './qr_matrix';
import { palette } from '../style/theme';

/**
 * Light margin around the code, in modules on each side.
 */
const QUIET = 2;

export function QrCodeView({ text, size, label }: { text: string; size: number; label: string }): ReactNode {
  // Encoding depends on the text alone; a new `size` merely rescales the same path.
  const { m, path } = useMemo(() => {
    const matrix = qrMatrix(text);
    return { m: matrix, path: qrPath(matrix) };
  }, [text]);
  // A 21-module code gives a box of 25, starting at -2.
  const box = m.size + QUIET * 2;
  return (
    <svg role="img" aria-label={label} data-qr-text={text} width={size} height={size} viewBox={`${-QUIET} ${-QUIET} ${box} ${box}`} shapeRendering="crispEdges">
      <rect x={-QUIET} y={-QUIET} width={box} height={box} fill={palette.white} />
      <path d={path} fill={palette.black} />
    </svg>
  );
}
