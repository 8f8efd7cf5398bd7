/*
 * Checks the generated camera video by reading it back: the first frame's brightness plane is
 * turned into grey pixels and given to the scanner's own decoder, which must return the original
 * payload.
 */
import { describe, expect, it } from 'vitest';
import { qrCodeY4m } from './fake_camera_y4m';
import { decodeQr } from './qr_decode';

/** The first frame's luma plane as grey RGBA, the way the scanner sees a camera frame. */
function firstFrame(y4m: Uint8Array): { rgba: Uint8ClampedArray; width: number; height: number } {
  const text = new TextDecoder().decode(y4m.subarray(0, 128));
  const header = text.slice(0, text.indexOf('\n'));
  const width = Number(/ W(\d+)/.exec(header)?.[1]);
  const height = Number(/ H(\d+)/.exec(header)?.[1]);
  // The header is plain ASCII, so its character count is also its byte count; the 1 is its
  // newline.
  const start = header.length + 1 + 'FRAME\n'.length;
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const v = y4m[start + i];
    rgba.set([v, v, v, 255], i * 4);
  }
  return { rgba, width, height };
}

describe('qrCodeY4m', () => {
  it('writes frames the scanner decodes back to the payload', () => {
    const payload = 'connectInfo,192.168.49.1,DIRECT-ab-小米 14,192.168.49.1';
    const y4m = qrCodeY4m(payload, { frames: 3 });
    expect(new TextDecoder().decode(y4m.subarray(0, 10))).toBe('YUV4MPEG2 ');
    // Full-size luma plus two quarter-size chroma planes make 1.5 bytes a pixel: 460800, and
    // 460806 with the frame marker.
    const frame = 640 * 480 * 1.5 + 'FRAME\n'.length;
    expect((y4m.length - (y4m.indexOf(10) + 1)) / frame).toBe(3);
    const { rgba, width, height } = firstFrame(y4m);
    expect(decodeQr(rgba, width, height)).toBe(payload);
  });

  it('refuses odd sizes and frames too small for the code', () => {
    expect(() => qrCodeY4m('x', { width: 641 })).toThrow(RangeError);
    // Even the smallest code, 21 modules plus 8 of margin, would get floor(40 / 29) = 1 pixel a
    // module, below the required 2.
    expect(() => qrCodeY4m('x'.repeat(200), { width: 40, height: 40 })).toThrow(RangeError);
  });
});
