/**
 * The full-screen camera scanner. Frames of the camera (getUserMedia; Chromium's fake
 * capture device works too) are decoded with jsQR several times a second. "相册" decodes a
 * picture file and paste (the button or Ctrl+V) takes a picture or a text from the
 * clipboard, so a desk without a camera can scan too.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { decodeQr, fitWithin, qrResult, textResult } from './qr_decode';
import { CANCELLED_SCAN } from '../../../common/channels/barcode_scan';
import type { ScanOptions, ScanResult } from '../../../common/channels/barcode_scan';
import { scannerColors, systemColors } from '../ui/theme';

/**
 * The pause after one decode before the next begins, so there are at most about eight tries a
 * second, and a slow decode lowers the rate instead of overlapping.
 */
const FRAME_INTERVAL_MS = 120;
/**
 * Bounds the work per frame: a 1280x720 frame is decoded at 800x450.
 */
const FRAME_MAX_SIDE = 800;
/**
 * Larger than for camera frames, since a picture is decoded once and its code may fill only a
 * small part of it.
 */
const PICTURE_MAX_SIDE = 1600;

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/** The text of the QR code in a picture file or clipboard image, or null. */
export async function decodePicture(blob: Blob): Promise<string | null> {
  // Rejects for data that is not a readable image; decodeBlob turns that into a note.
  const bitmap = await createImageBitmap(blob);
  try {
    // The small size is tried first because it is cheaper, then a larger one for codes lost in
    // shrinking. A 3000x2000 picture is tried at 1600x1067 and then at full size, as fitWithin
    // never enlarges.
    for (const max of [PICTURE_MAX_SIDE, 4096]) {
      const { width, height } = fitWithin(bitmap.width, bitmap.height, max);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d', { willReadFrequently: true });
      if (!g) {
        return null;
      }
      g.drawImage(bitmap, 0, 0, width, height);
      const text = decodeQr(g.getImageData(0, 0, width, height).data, width, height);
      // Once the picture was drawn at its own size, another pass would see the same pixels, so an
      // 800x600 picture is tried only once.
      if (text !== null || (width === bitmap.width && height === bitmap.height)) {
        return text;
      }
    }
    return null;
  } finally {
    // Releases the bitmap's pixels on every way out, including the early returns above.
    bitmap.close();
  }
}

async function openCamera(useCamera: number | undefined): Promise<MediaStream> {
  // These are ideal values, not demands, so a desk with only a front camera or a lower resolution
  // still gets a stream.
  const video: MediaTrackConstraints = { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } };
  // useCamera is an index into the video inputs in the order the browser lists them. Undefined,
  // negative or out of range keeps the preference for the rear camera.
  if (useCamera !== undefined && useCamera >= 0) {
    const cams = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    const cam = cams[useCamera];
    if (cam) {
      // An explicitly chosen camera may face either way, so the facing preference is dropped;
      // exact makes the request fail rather than open a different camera.
      delete video.facingMode;
      video.deviceId = { exact: cam.deviceId };
    }
  }
  return navigator.mediaDevices.getUserMedia({ video, audio: false });
}

const buttonStyle = {
  minWidth: 76,
  height: 40,
  padding: '0 14px',
  border: `1px solid ${scannerColors.buttonBorder}`,
  borderRadius: 20,
  background: scannerColors.buttonFill,
  color: systemColors.white,
  fontSize: 14,
  cursor: 'pointer',
} as const;

/**
 * Camera frames, picked pictures, pasted content and the cancel button all end in finish, which
 * reports one result. The system's back action is answered by the layer instead, and then the
 * effect cleanup releases the camera.
 */
export function ScannerView({ options, onResult }: { options: ScanOptions; onResult: (r: ScanResult) => void }): ReactNode {
  const videoRef = useRef<HTMLVideoElement>(null);
  const fileRef = useRef<HTMLInputElement>(null);
  // Set once the camera is open; shared by finish, the torch button and the effect cleanup.
  const streamRef = useRef<MediaStream | null>(null);
  // A ref rather than state, because pending promises and timers must see the change at once and
  // not after a render.
  const doneRef = useRef(false);
  // 'off' covers both a browser without camera access and a failed request; pictures and pasting
  // keep working then.
  const [camera, setCamera] = useState<'starting' | 'on' | 'off'>('starting');
  const [torch, setTorch] = useState(false);
  const [note, setNote] = useState<string | null>(null);

  // Several sources can succeed close together, for example a frame while a pasted image is still
  // being decoded. The first one wins and later ones are ignored.
  const finish = (r: ScanResult) => {
    if (doneRef.current) {
      return;
    }
    doneRef.current = true;
    // Frees the camera as soon as there is a result, without waiting for the view to be removed.
    streamRef.current?.getTracks().forEach((t) => t.stop());
    onResult(r);
  };
  // The latest `finish` for listeners set up once.
  const finishRef = useRef(finish);
  // Refreshed on every render, so the frame loop and the paste listener, which outlive a render,
  // call the current onResult.
  finishRef.current = finish;

  // Camera and frame loop
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // One canvas, never attached to the page, is reused for all frames.
    const canvas = document.createElement('canvas');
    const tick = () => {
      const v = videoRef.current;
      if (!live || doneRef.current) {
        return;
      }
      // A readyState of 2 or more means a current frame is available. Before that there is nothing
      // to draw, and the loop simply tries again later.
      if (v && v.readyState >= 2 && v.videoWidth > 0) {
        const { width, height } = fitWithin(v.videoWidth, v.videoHeight, FRAME_MAX_SIDE);
        canvas.width = width;
        canvas.height = height;
        const g = canvas.getContext('2d', { willReadFrequently: true });
        if (g) {
          g.drawImage(v, 0, 0, width, height);
          const text = decodeQr(g.getImageData(0, 0, width, height).data, width, height);
          if (text !== null) {
            // Returns without setting a new timer, which ends the loop.
            finishRef.current(qrResult(text));
            return;
          }
        }
      }
      // Scheduled only after the decode is finished, so a single timer is pending at a time and
      // the cleanup needs to clear just one.
      timer = setTimeout(tick, FRAME_INTERVAL_MS);
    };
    // Browsers leave out mediaDevices on pages that are not a secure context, so its presence is
    // tested before use.
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      setCamera('off');
      return;
    }
    openCamera(options.useCamera).then(
      async (stream) => {
        // The permission prompt can be answered after the scanner has closed or a picture has
        // given a result. This stream is not yet in streamRef, so nothing else would stop it and
        // the camera would stay on.
        if (!live || doneRef.current) {
          stream.getTracks().forEach((t) => t.stop());
          return;
        }
        streamRef.current = stream;
        const v = videoRef.current;
        if (v) {
          v.srcObject = stream;
          // A refused play is not fatal: tick checks readyState itself and keeps waiting for a
          // frame.
          await v.play().catch(() => undefined);
        }
        setCamera('on');
        if (options.autoEnableFlash) {
          setTorch(await applyTorch(stream, true));
        }
        tick();
      },
      () => {
        if (live) {
          setCamera('off');
        }
      },
    );
    // Runs on closing by any path. Stopping tracks that finish has already stopped does no harm.
    return () => {
      live = false;
      if (timer !== null) {
        clearTimeout(timer);
      }
      streamRef.current?.getTracks().forEach((t) => t.stop());
    };
    // The camera opens once per scanner: its options are fixed when it is opened.
  }, [options.useCamera, options.autoEnableFlash]);

  // Ctrl+V anywhere while the scanner is open
  useEffect(() => {
    // Listens on the document because the scanner has no focused text field to receive the paste.
    const onPaste = (e: ClipboardEvent) => {
      const data = e.clipboardData;
      if (!data) {
        return;
      }
      e.preventDefault();
      // An image is preferred to text when the clipboard holds both, and the text is then not used
      // even if the image has no code.
      const image = [...data.files].find((f) => f.type.startsWith('image/'));
      if (image) {
        void decodeBlob(image);
        return;
      }
      // Whitespace alone counts as empty and is ignored, leaving the scanner open.
      const text = data.getData('text/plain').trim();
      if (text !== '') {
        finishRef.current(textResult(text));
      }
    };
    document.addEventListener('paste', onPaste);
    return () => document.removeEventListener('paste', onPaste);
  }, []);

  // Shared by the file input and both ways of pasting. It does not reject: a picture without a
  // code or an unreadable one only sets a note, so the user can try again.
  async function decodeBlob(blob: Blob): Promise<void> {
    try {
      const text = await decodePicture(blob);
      if (text !== null) {
        finishRef.current(qrResult(text));
      } else {
        setNote('未识别到二维码');
      }
    } catch {
      setNote('无法读取这张图片');
    }
  }

  async function pasteFromClipboard(): Promise<void> {
    try {
      // Where read is missing, only text can be fetched, through readText below.
      if (navigator.clipboard?.read) {
        // Items are taken in order, and within one item an image comes before text. The first
        // image ends the search even without a code, so the note set by decodeBlob stays visible.
        for (const item of await navigator.clipboard.read()) {
          const imageType = item.types.find((t) => t.startsWith('image/'));
          if (imageType) {
            await decodeBlob(await item.getType(imageType));
            return;
          }
          if (item.types.includes('text/plain')) {
            const text = (await (await item.getType('text/plain')).text()).trim();
            if (text !== '') {
              finish(textResult(text));
              return;
            }
          }
        }
        setNote('剪贴板里没有二维码图片或文字');
        return;
      }
      const text = (await navigator.clipboard.readText()).trim();
      if (text !== '') {
        finish(textResult(text));
      } else {
        setNote('剪贴板里没有二维码图片或文字');
      }
    } catch {
      // Reached when the browser denies access or has no clipboard object. Ctrl+V still works
      // then, because the paste event brings its own data.
      setNote('无法读取剪贴板，请按 Ctrl+V 粘贴');
    }
  }

  // Each label falls back on its own, so a caller may pass only some of the strings.
  const strings = options.strings ?? {};
  return (
    <div role="dialog" aria-label="扫描二维码" style={{ position: 'absolute', inset: 0, background: systemColors.black, overflow: 'hidden' }}>
      <video
        ref={videoRef}
        muted
        playsInline
        autoPlay
        data-testid="scanner-video"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <div
        aria-hidden
        style={{
          position: 'absolute',
          left: '50%',
          top: '42%',
          width: '64vmin',
          height: '64vmin',
          transform: 'translate(-50%, -50%)',
          boxShadow: `0 0 0 100vmax ${scannerColors.mask}`,
          border: `2px solid ${scannerColors.frame}`,
          borderRadius: 12,
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 'calc(42% + 34vmin)',
          textAlign: 'center',
          color: systemColors.white,
          fontSize: 14,
          padding: '0 24px',
        }}
      >
        {camera === 'off' ? '无法打开相机，可从相册选择或粘贴二维码图片' : '将二维码放入框内，即可自动扫描'}
        {note !== null && <div style={{ marginTop: 8, color: scannerColors.note }}>{note}</div>}
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, top: 0, display: 'flex', justifyContent: 'space-between', padding: 16 }}>
        <button type="button" style={buttonStyle} onClick={() => finish(CANCELLED_SCAN)}>
          {strings.cancel ?? '取消'}
        </button>
        <button
          type="button"
          style={buttonStyle}
          aria-pressed={torch}
          onClick={() => {
            const stream = streamRef.current;
            const want = !torch;
            if (!stream) {
              setTorch(want);
              return;
            }
            void applyTorch(stream, want).then((on) => {
              setTorch(want);
              setNote(on === want ? null : '此相机没有闪光灯');
            });
          }}
        >
          {torch ? (strings.flash_off ?? '闪光灯开/关') : (strings.flash_on ?? '闪光灯开/关')}
        </button>
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 32, display: 'flex', justifyContent: 'center', gap: 24 }}>
        <button type="button" style={buttonStyle} onClick={() => fileRef.current?.click()}>
          相册
        </button>
        <button
          type="button"
          style={buttonStyle}
          onClick={() => {
            void pasteFromClipboard();
          }}
        >
          粘贴
        </button>
      </div>
      <input
        ref={fileRef}
        type="file"
        accept="image/*"
        aria-label="从相册选择二维码图片"
        style={{ display: 'none' }}
        onChange={(e) => {
          const file = e.target.files?.[0];
          // Cleared so that choosing the same file again still fires a change event; the File
          // taken above stays usable.
          e.target.value = '';
          if (file) {
            void decodeBlob(file);
          }
        }}
      />
    </div>
  );
}

/** Switches the camera's torch where it has one; answers the state it is in afterwards. */
async function applyTorch(stream: MediaStream, on: boolean): Promise<boolean> {
  // The list may be empty, which the plain index type would hide; the cast makes the check below
  // necessary.
  const track = stream.getVideoTracks()[0] as MediaStreamTrack | undefined;
  // getCapabilities is called optionally because not every browser offers it; without it the
  // camera counts as having no torch.
  const caps = track?.getCapabilities?.() as TorchCapabilities | undefined;
  if (!track || !caps?.torch) {
    return false;
  }
  try {
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    return on;
  } catch {
    // A rejected switch is taken to leave the torch as it was, the opposite of the state asked
    // for.
    return !on;
  }
}
