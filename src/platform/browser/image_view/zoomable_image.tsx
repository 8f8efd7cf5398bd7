/**
 * A picture over the whole box that the person can zoom (wheel, pinch, double tap) and
 * pan (drag). The picture starts fitted into the box. Given `onClose`, a single tap on the
 * picture closes it, as a phone's viewer does, and so does the close button in its corner.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { centred } from '../ui/system_kit';
import { systemColors } from '../ui/theme';

export const MIN_SCALE = 1;
export const MAX_SCALE = 8;

/**
 * A picture point q, measured from the centre, is drawn at q * scale + (x, y), so the pan is in
 * screen pixels and is not scaled itself.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

const FITTED: View = { scale: 1, x: 0, y: 0 };

function clampScale(s: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));
}

/** Zooms `view` by `factor` around the point (px, py), given relative to the box centre. */
export function zoomAround(view: View, factor: number, px: number, py: number): View {
  const scale = clampScale(view.scale * factor);
  // The ratio really applied, which clamping can bring nearer to 1 than `factor`: from scale 6 by
  // 10 the scale stops at 8 and k is 8/6. Using `factor` here would make the picture jump at the
  // limits.
  const k = scale / view.scale;
  // A pan left over at the fitted size would hold the picture off centre, where dragging cannot
  // bring it back.
  if (scale === MIN_SCALE) {
    return FITTED;
  }
  // From the fitted view by 2 around (50, -20): x = 50 - 50 * 2 = -50 and y = -20 + 20 * 2 = 20.
  return { scale, x: px - (px - view.x) * k, y: py - (py - view.y) * k };
}

/** Android's double-tap timeout: a tap counts as single once no second one followed within it. */
export const DOUBLE_TAP_MS = 300;

/** How far a pointer may travel between down and up and still tap (Android's touch slop). */
export const TAP_SLOP = 8;

/**
 * Tells single taps from double ones: `tap()` for each tap; `onSingle` runs DOUBLE_TAP_MS
 * after a tap that no second tap followed. The second tap of a double one runs nothing
 * here (the double tap zooms).
 */
export class SingleTaps {
  private pending: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly onSingle: () => void) {}

  tap(): void {
    if (this.pending !== null) {
      this.dispose();
      return;
    }
    this.pending = setTimeout(() => {
      this.pending = null;
      this.onSingle();
    }, DOUBLE_TAP_MS);
  }

  dispose(): void {
    if (this.pending !== null) {
      clearTimeout(this.pending);
      this.pending = null;
    }
  }
}

/** One touch from the first pointer down to the last pointer up. */
interface Gesture {
  x: number;
  y: number;
  /** Travelled past TAP_SLOP, or a second pointer came down: no tap. */
  moved: boolean;
}

export function ZoomableImage({ src, alt = '', onClose }: { src: string; alt?: string; onClose?: () => void }): ReactNode {
  const [view, setView] = useState<View>(FITTED);
  const box = useRef<HTMLDivElement | null>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number } | null>(null);
  const gesture = useRef<Gesture | null>(null);
  const close = useRef(onClose);
  close.current = onClose;
  const [taps] = useState(() => new SingleTaps(() => close.current?.()));
  useEffect(() => () => taps.dispose(), [taps]);

  const endPointer = (pointerId: number, cancelled: boolean): void => {
    pointers.current.delete(pointerId);
    pinch.current = null;
    if (pointers.current.size > 0) {
      return;
    }
    const g = gesture.current;
    gesture.current = null;
    if (!cancelled && g !== null && !g.moved) {
      taps.tap();
    }
  };

  const centreOffset = (clientX: number, clientY: number): [number, number] => {
    const r = box.current?.getBoundingClientRect();
    return r ? [clientX - (r.left + r.width / 2), clientY - (r.top + r.height / 2)] : [0, 0];
  };

  const distance = (): number => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  return (
    <div
      ref={box}
      data-testid="zoomable-image"
      data-scale={view.scale}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
        background: systemColors.black,
        cursor: view.scale > 1 ? 'grab' : 'zoom-in',
      }}
      // A double tap zooms; it selects no text of the screens below.
      onMouseDown={(e) => {
        if (e.detail > 1) {
          e.preventDefault();
        }
      }}
      onWheel={(e) => {
        const [px, py] = centreOffset(e.clientX, e.clientY);
        setView((v) => zoomAround(v, Math.exp(-e.deltaY / 300), px, py));
      }}
      onDoubleClick={(e) => {
        const [px, py] = centreOffset(e.clientX, e.clientY);
        setView((v) => (v.scale > 1 ? FITTED : zoomAround(v, 2.5, px, py)));
      }}
      onPointerDown={(e) => {
        (e.target as Element).setPointerCapture?.(e.pointerId);
        if (pointers.current.size === 0) {
          gesture.current = { x: e.clientX, y: e.clientY, moved: false };
        } else if (gesture.current) {
          gesture.current.moved = true;
        }
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        pinch.current = pointers.current.size === 2 ? { distance: distance() } : null;
      }}
      onPointerMove={(e) => {
        const last = pointers.current.get(e.pointerId);
        if (!last) {
          return;
        }
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        const g = gesture.current;
        if (g && Math.hypot(e.clientX - g.x, e.clientY - g.y) > TAP_SLOP) {
          g.moved = true;
        }
        if (pinch.current && pointers.current.size === 2) {
          const d = distance();
          const factor = pinch.current.distance > 0 ? d / pinch.current.distance : 1;
          pinch.current = { distance: d };
          const [a, b] = [...pointers.current.values()];
          const [px, py] = centreOffset((a.x + b.x) / 2, (a.y + b.y) / 2);
          setView((v) => zoomAround(v, factor, px, py));
          return;
        }
        const dx = e.clientX - last.x;
        const dy = e.clientY - last.y;
        setView((v) => (v.scale > 1 ? { ...v, x: v.x + dx, y: v.y + dy } : v));
      }}
      onPointerUp={(e) => endPointer(e.pointerId, false)}
      onPointerCancel={(e) => endPointer(e.pointerId, true)}
    >
      <img
        src={src}
        alt={alt}
        draggable={false}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transformOrigin: 'center center',
          userSelect: 'none',
        }}
      />
      {onClose && <CloseButton onClose={onClose} />}
    </div>
  );
}

/** The viewer's way out on screen: a round "×" in the top corner, below the status bar. */
function CloseButton({ onClose }: { onClose: () => void }): ReactNode {
  return (
    <button
      type="button"
      aria-label="关闭"
      // Its own tap is no tap on the picture, and no drag of it either.
      onPointerDown={(e) => e.stopPropagation()}
      onPointerUp={(e) => e.stopPropagation()}
      onDoubleClick={(e) => e.stopPropagation()}
      onClick={(e) => {
        e.stopPropagation();
        onClose();
      }}
      style={{
        position: 'absolute',
        top: 'calc(max(24px, env(safe-area-inset-top, 0px)) + 8px)',
        right: 12,
        width: 36,
        height: 36,
        padding: 0,
        border: 0,
        borderRadius: 18,
        background: systemColors.overPicture,
        color: systemColors.white,
        cursor: 'pointer',
        ...centred,
      }}
    >
      <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
        <path d="M3 3 L13 13 M13 3 L3 13" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      </svg>
    </button>
  );
}
