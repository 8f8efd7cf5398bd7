/*
 * Checks QR decoding on codes drawn in memory, so no camera, canvas or image file is needed. Known
 * text is encoded by the qrcode library, painted as RGBA pixels and read back through decodeQr,
 * which must answer the same text. The size calculation is checked apart from that, with plain
 * numbers.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { decodeQr, fitWithin } from './qr_decode';

/** Renders `text` as a QR code into RGBA pixels: `cell` pixels a module, a quiet zone of 4. */
function render(text: string, cell = 4, invert = false): { rgba: Uint8ClampedArray; size: number } {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  const size = (modules + 8) * cell;
  const rgba = new Uint8ClampedArray(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Shifts past the quiet zone: with a cell of 4, x from 0 to 15 gives mx from -4 to -1, which
      // counts as not dark.
      const mx = Math.floor(x / cell) - 4;
      const my = Math.floor(y / cell) - 4;
      const dark = mx >= 0 && my >= 0 && mx < modules && my < modules && qr.modules.get(my, mx) === 1;
      const v = dark !== invert ? 0 : 255;
      rgba.set([v, v, v, 255], (y * size + x) * 4);
    }
  }
  return { rgba, size };
}

describe('decodeQr', () => {
  it.each([
    ['a connection payload', 'connectInfo,192.168.49.1,DIRECT-ab-Xiaomi 14,192.168.49.1'],
    ['a Chinese device name', 'connectInfo,192.168.49.1,DIRECT-xy-小米的手机,'],
    ['a download address', 'https://example.com/o/simple.jsp?pkgname=com.vantri.switch'],
  ])('reads %s', (_t, text) => {
    const { rgba, size } = render(text);
    expect(decodeQr(rgba, size, size)).toBe(text);
  });

  it('reads a light-on-dark code', () => {
    const { rgba, size } = render('connectInfo,192.168.49.1,DIRECT-ab-X,', 4, true);
    expect(decodeQr(rgba, size, size)).toBe('connectInfo,192.168.49.1,DIRECT-ab-X,');
  });

  it('answers null for a picture without a code and for a bad size', () => {
    const blank = new Uint8ClampedArray(64 * 64 * 4).fill(255);
    expect(decodeQr(blank, 64, 64)).toBeNull();
    // 128 × 128 needs 65536 bytes and `blank` holds 16384, so the length check answers null before
    // jsQR runs.
    expect(decodeQr(blank, 128, 128)).toBeNull();
  });
});

describe('fitWithin', () => {
  // In turn: scaled by 1600 / 4000 = 0.4, never enlarged, and an empty size raised to one pixel.
  it.each([
    [4000, 2000, 1600, { width: 1600, height: 800 }],
    [300, 200, 1600, { width: 300, height: 200 }],
    [0, 0, 1600, { width: 1, height: 1 }],
  ])('%i × %i within %i', (w, h, max, expected) => {
    expect(fitWithin(w, h, max)).toEqual(expected);
  });
});
