/**
 * The system's own windows above the app: permission prompts, the settings page, the
 * document picker, the scanner and the viewers. They are drawn into a layer of their own,
 * outside the app's view tree, the way Android draws system UI over an activity.
 */
import { useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { ChangeNotifier } from '../ui/observable';
import { PHONE_FONT } from '../ui/phone_font';

interface LayerEntry {
  id: number;
  node: ReactNode;
  /** What Android's back key does to this window; none: the key is swallowed. */
  back?: () => void;
}

export class SystemLayer extends ChangeNotifier {
  private entries: LayerEntry[] = [];
  private nextId = 1;
  private root: Root | null = null;

  get current(): readonly LayerEntry[] {
    return this.entries;
  }

  /**
   * Shows a system window built by `build`; it stays until `finish` is called, and the
   * promise answers the value passed to `finish`. The back key finishes it with
   * `options.back()` when given.
   */
  show<T>(build: (finish: (value: T) => void) => ReactNode, options: { back?: () => T } = {}): Promise<T> {
    this.mount();
    return new Promise<T>((resolve) => {
      const id = this.nextId++;
      let done = false;
      const finish = (value: T) => {
        if (done) {
          return;
        }
        done = true;
        this.entries = this.entries.filter((e) => e.id !== id);
        this.notify();
        resolve(value);
      };
      const back = options.back;
      this.entries = [...this.entries, { id, node: build(finish), back: back ? () => finish(back()) : undefined }];
      this.notify();
    });
  }

  /**
   * Android's back key while a system window is open: the top window handles it (or
   * swallows it) and the app does not see it. Answers false when no window is open.
   */
  handleBackKey(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) {
      return false;
    }
    top.back?.();
    return true;
  }

  /** Mounts the layer into the page once (no-op outside a browser or when already mounted). */
  private mount(): void {
    if (this.root !== null || typeof document === 'undefined') {
      return;
    }
    const host = document.createElement('div');
    host.setAttribute('data-system-layer', '');
    document.body.appendChild(host);
    // Escape is the desk's back key; a system window takes it before the app does.
    document.addEventListener(
      'keydown',
      (ev) => {
        if (ev.key === 'Escape' && !ev.defaultPrevented && this.handleBackKey()) {
          ev.preventDefault();
          ev.stopPropagation();
        }
      },
      true,
    );
    this.root = createRoot(host);
    this.root.render(<SystemLayerView layer={this} />);
  }
}

function SystemLayerView({ layer }: { layer: SystemLayer }): ReactNode {
  const entries = useSyncExternalStore(
    (l) => layer.subscribe(l),
    () => layer.current,
  );
  return (
    <>
      {entries.map((e) => (
        <div key={e.id} style={{ position: 'fixed', inset: 0, zIndex: 20000 + e.id, fontFamily: PHONE_FONT }}>
          {e.node}
        </div>
      ))}
    </>
  );
}
