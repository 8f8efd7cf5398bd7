/** QR decoding of camera frames and pictures with jsQR. */
import jsQR from 'jsqr';
import type { ScanResult } from '../../../common/channels/barcode_scan';

/** The text of the QR code in an RGBA picture, or null when none is found. */
export function decodeQr(rgba: Uint8ClampedArray, width: number, height: number): string | null {
  if (width <= 0 || height <= 0 || rgba.length < width * height * 4) {
    return null;
  }
  // Dark-on-light first: what screens show; inverted codes are tried too.
  const code = jsQR(rgba, width, height, { inversionAttempts: 'attemptBoth' });
  return code === null ? null : code.data;
}

export function qrResult(text: string): ScanResult {
  return { type: 'Barcode', rawContent: text, format: 'qr', formatNote: '' };
}

/** A text taken from the clipboard is a result of unknown format. */
export function textResult(text: string): ScanResult {
  return { type: 'Barcode', rawContent: text, format: 'unknown', formatNote: 'clipboard' };
}

/** Size to draw a picture at for decoding: at most `max` pixels on its longer side. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
