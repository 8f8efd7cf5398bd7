/** The QR code of a text as a square of dark and light modules (an empty text still gives a code). */
import QRCode from 'qrcode';

export interface QrMatrix {
  size: number;
  /** Row-major, true for a dark module. */
  dark: boolean[];
}

export function qrMatrix(text: string): QrMatrix {
  // A byte segment accepts the empty text, which the plain text form refuses.
  const code = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'M' });
  const { size, data } = code.modules;
  return { size, dark: Array.from(data, (v) => v !== 0) };
}

/** An SVG path of the dark modules, one unit per module. */
export function qrPath(m: QrMatrix): string {
  const parts: string[] = [];
  for (let y = 0; y < m.size; y++) {
    for (let x = 0; x < m.size; x++) {
      if (m.dark[y * m.size + x]) {
        parts.push(`M${x} ${y}h1v1h-1z`);
      }
    }
  }
  return parts.join('');
}
