/**
 * A video file for Chromium's fake capture device (`--use-fake-device-for-media-stream
 * --use-file-for-fake-video-capture=code.y4m`) that shows a QR code, so a browser test can
 * point the scanner's camera at another phone's code. Written from code: no video tool
 * is needed to make it.
 */
import QRCode from 'qrcode';

export interface FakeCameraOptions {
  width?: number;
  height?: number;
  /** Frames in the file; the device loops them. */
  frames?: number;
  fps?: number;
}

/** A Y4M (I420) video of `text` as a dark-on-white QR code centred in the frame. */
export function qrCodeY4m(text: string, options: FakeCameraOptions = {}): Uint8Array {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const frames = options.frames ?? 2;
  const fps = options.fps ?? 10;
  if (width % 2 !== 0 || height % 2 !== 0) {
    throw new RangeError('width and height must be even');
  }
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  // Four modules of quiet zone on each side, the code as large as fits.
  const cell = Math.floor(Math.min(width, height) / (modules + 8));
  if (cell < 2) {
    throw new RangeError('the frame is too small for this code');
  }
  const side = cell * modules;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);

  const luma = new Uint8Array(width * height).fill(235);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if (qr.modules.get(Math.floor(y / cell), Math.floor(x / cell)) === 1) {
        luma[(top + y) * width + left + x] = 16;
      }
    }
  }
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128);

  const header = new TextEncoder().encode(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const frameHeader = new TextEncoder().encode('FRAME\n');
  const frameSize = frameHeader.length + luma.length + 2 * chroma.length;
  const out = new Uint8Array(header.length + frames * frameSize);
  out.set(header, 0);
  for (let f = 0; f < frames; f++) {
    let at = header.length + f * frameSize;
    out.set(frameHeader, at);
    at += frameHeader.length;
    out.set(luma, at);
    at += luma.length;
    out.set(chroma, at);
    out.set(chroma, at + chroma.length);
  }
  return out;
}
