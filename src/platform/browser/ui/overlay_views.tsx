/**
 * The views of the overlays drawn above every page: toast pill, top banner and bottom
 * message bar. Texts are rendered as text, never as markup.
 */
import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { MessageBarOverlay } from './message_bar';
import type { ToastOverlay } from './toast_overlay';
import { overlayColors, overlayText, systemColors } from './theme';
import type { TopBannerOverlay } from './top_banner';

/**
 * What a view needs from an overlay model. `current` must keep returning the same reference until
 * a change is announced: React compares snapshots with Object.is, and a fresh object per read
 * would redraw without end.
 */
interface Store<T> {
  subscribe(l: () => void): () => void;
  readonly current: T;
}

/**
 * Draws the component again when the store announces a changed value. The arrows keep `this` bound
 * to the store; being new on each draw, they also make React subscribe anew. The third argument is
 * the snapshot for server rendering, which throws without one.
 */
function useCurrent<T>(store: Store<T>): T {
  return useSyncExternalStore(
    (l) => store.subscribe(l),
    () => store.current,
    () => store.current,
  );
}

/** A band across the screen at `place` (its top or bottom), above the pages at `z`; it takes no touches. */
function Band(props: { place: Pick<CSSProperties, 'top' | 'bottom'>; z: number; children: ReactNode }): ReactNode {
  // Children inherit `pointerEvents: 'none'`, so taps on an overlay reach what lies beneath unless
  // a child sets its own value.
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, pointerEvents: 'none', display: 'flex', justifyContent: 'center', ...props.place, zIndex: props.z }}>
      {props.children}
    </div>
  );
}

export function ToastView({ toasts }: { toasts: ToastOverlay }): ReactNode {
  const item = useCurrent(toasts);
  if (item === null) {
    return null;
  }
  // Keying by `item.id` makes React mount a new element for a new id instead of changing the text
  // of the old one.
  return (
    <Band place={{ bottom: '12%' }} z={1000}>
      <div
        key={item.id}
        role="status"
        aria-live="polite"
        data-testid="toast"
        style={{
          maxWidth: '80%',
          padding: '10px 18px',
          borderRadius: 22,
          background: overlayColors.toast,
          ...overlayText.toast,
          textAlign: 'center',
          wordBreak: 'break-word',
        }}
      >
        {item.text}
      </div>
    </Band>
  );
}

export function TopBannerView({ banner }: { banner: TopBannerOverlay }): ReactNode {
  const content = useCurrent(banner);
  if (content === null) {
    return null;
  }
  return (
    <Band place={{ top: 8 }} z={1001}>
      <div
        role="alert"
        data-testid="top-banner"
        style={{
          width: 'calc(100% - 24px)',
          boxSizing: 'border-box',
          padding: '12px 16px',
          borderRadius: 12,
          background: systemColors.surface,
          boxShadow: `0 4px 16px ${overlayColors.bannerShadow}`,
          color: overlayColors.bannerInk,
        }}
      >
        <div style={{ ...overlayText.bannerTitle, marginBottom: 4 }}>{content.title}</div>
        <div style={overlayText.bannerMessage}>{content.message}</div>
      </div>
    </Band>
  );
}

export function MessageBarView({ bar }: { bar: MessageBarOverlay }): ReactNode {
  const item = useCurrent(bar);
  if (item === null) {
    return null;
  }
  // With border-box the side padding counts within the full width: in a 375 px box 343 px remain
  // for text, where content-box would spill 32 px over.
  return (
    <Band place={{ bottom: 0 }} z={1000}>
      <div
        key={item.id}
        role="status"
        data-testid="message-bar"
        style={{
          width: '100%',
          boxSizing: 'border-box',
          padding: '14px 16px',
          background: overlayColors.messageBar,
          ...overlayText.messageBar,
        }}
      >
        {item.text}
      </div>
    </Band>
  );
}

/** The three overlays together, for the app's root view. */
export function OverlayLayers(props: { toasts: ToastOverlay; banner: TopBannerOverlay; messageBar: MessageBarOverlay }): ReactNode {
  // Message bar and toast share z-index 1000, so their order here decides: the toast paints over
  // the bar. The banner's 1001 puts it above both although it comes first.
  return (
    <>
      <TopBannerView banner={props.banner} />
      <MessageBarView bar={props.messageBar} />
      <ToastView toasts={props.toasts} />
    </>
  );
}
