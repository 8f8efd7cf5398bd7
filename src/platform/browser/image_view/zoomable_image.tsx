/**
 * A picture over the whole box that the person can zoom (wheel, pinch, double tap) and
 * pan (drag). The picture starts fitted into the box.
 */
import { useRef, useState, type ReactNode } from 'react';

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

export function ZoomableImage({ src, alt = '' }: { src: string; alt?: string }): ReactNode {
  const [view, setView] = useState<View>(FITTED);
  const box = useRef<HTMLDivElement | null>(null);
  // The pointers now down, by id, each at its last client position. Refs suffice, as only `view`
  // affects what is drawn.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The finger distance at the previous step of a pinch; set only while exactly two pointers are
  // down.
  const pinch = useRef<{ distance: number } | null>(null);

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
        background: '#000000',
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
        // The exponential keeps the factor positive and makes opposite turns cancel: a deltaY of
        // -300 zooms by e, one of 300 by 1/e.
        setView((v) => zoomAround(v, Math.exp(-e.deltaY / 300), px, py));
      }}
      onDoubleClick={(e) => {
        const [px, py] = centreOffset(e.clientX, e.clientY);
        setView((v) => (v.scale > 1 ? FITTED : zoomAround(v, 2.5, px, py)));
      }}
      onPointerDown={(e) => {
        // Capture keeps the moves and the release coming when the pointer leaves the box, so its
        // entry does get deleted.
        (e.target as Element).setPointerCapture?.(e.pointerId);
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        pinch.current = pointers.current.size === 2 ? { distance: distance() } : null;
      }}
      onPointerMove={(e) => {
        const last = pointers.current.get(e.pointerId);
        if (!last) {
          return;
        }
        // Stored before measuring, because the distance and the midpoint below must include this
        // move.
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        if (pinch.current && pointers.current.size === 2) {
          const d = distance();
          // Relative to the previous move, since `view` already holds the earlier zoom: distances
          // 100, 110, 121 give 1.1 twice.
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
      onPointerUp={(e) => {
        pointers.current.delete(e.pointerId);
        // A finger that stays down goes on as a drag.
        pinch.current = null;
      }}
      onPointerCancel={(e) => {
        pointers.current.delete(e.pointerId);
        pinch.current = null;
      }}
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
    </div>
  );
}
