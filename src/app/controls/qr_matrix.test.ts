/*
 * Checks the matrix by painting it into an image and reading it back with jsQR, an independent
 * decoder, for an address and for text with Chinese characters. The empty text is checked by its
 * matrix alone.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { qrMatrix } from './qr_matrix';

/** Draws the matrix as RGBA pixels with a quiet zone, 4 pixels per module. */
function pixels(text: string): { data: Uint8ClampedArray; size: number } {
  const m = qrMatrix(text);
  const scale = 4;
  const quiet = 4;
  const size = (m.size + quiet * 2) * scale;
  // Starts white and opaque, so only the dark modules need painting and alpha stays 255.
  const data = new Uint8ClampedArray(size * size * 4).fill(255);
  for (let y = 0; y < m.size; y++) {
    for (let x = 0; x < m.size; x++) {
      if (!m.dark[y * m.size + x]) {
        continue;
      }
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          // For a 21-module code `size` is 116; module (0, 0) starts at pixel (16, 16), byte 7488.
          const i = (((y + quiet) * scale + dy) * size + (x + quiet) * scale + dx) * 4;
          data[i] = data[i + 1] = data[i + 2] = 0;
        }
      }
    }
  }
  return { data, size };
}

describe('qrMatrix', () => {
  it.each(['http://127.0.0.1:4801/o/simple.jsp?pkgname=com.vantri.phoneswitch', 'Vantri换机'])('encodes "%s" so a scanner reads it back', (text) => {
    const { data, size } = pixels(text);
    expect(jsQR(data, size, size)?.data).toBe(text);
  });

  it('gives a code for the empty text', () => {
    const m = qrMatrix('');
    expect(m.size).toBe(21);
    expect(m.dark.some(Boolean)).toBe(true);
  });
});
