/**
 * Draws the navigator's stack: pages lie on top of each other, the new one slides in from
 * the right edge (the one below moves a little to the left), dialogs sit on a barrier
 * above the page they were opened on. Pages below the top keep their state.
 */
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { NavigatorContext, RouteContext } from './route_context';
import type { DialogEntry, PageEntry, PageNavigator, StackEntry } from './route_navigator';
import { centred } from './system_kit';
import { overlayColors, systemColors } from './theme';

type Phase = 'top' | 'under' | 'leaving';

function useStack(nav: PageNavigator): { entries: readonly StackEntry[]; leaving: readonly StackEntry[] } {
  // Snapshot identity changes on every notify, so the view follows each change.
  const version = useSyncExternalStore(
    (l) => nav.subscribe(l),
    () => `${nav.entries.map((e) => e.key).join(',')}|${nav.leaving.map((e) => e.key).join(',')}`,
    () => '',
  );
  void version;
  return { entries: nav.entries, leaving: nav.leaving };
}

/** True from the frame after mount: lets a CSS transition run from the entry state. */
function useEntered(animate: boolean): boolean {
  const [entered, setEntered] = useState(!animate);
  useEffect(() => {
    if (entered) {
      return;
    }
    const id = requestAnimationFrame(() => requestAnimationFrame(() => setEntered(true)));
    return () => cancelAnimationFrame(id);
  }, [entered]);
  return entered;
}

function PageLayer({ entry, phase, ms, z, still = false }: { entry: PageEntry; phase: Phase; ms: number; z: number; still?: boolean }): ReactNode {
  const entered = useEntered(entry.animate);
  let transform = 'translateX(0)';
  let opacity = 1;
  if (still) {
    transform = 'translateX(0)';
  } else if (entry.transition === 'cupertino') {
    if (!entered || phase === 'leaving') {
      transform = 'translateX(100%)';
    } else if (phase === 'under') {
      transform = 'translateX(-30%)';
    }
  } else if (entry.transition === 'fade') {
    opacity = !entered || phase === 'leaving' ? 0 : 1;
  }
  const style: CSSProperties = {
    position: 'absolute',
    inset: 0,
    overflow: 'hidden',
    zIndex: z,
    transform,
    opacity,
    transition: entry.transition === 'none' ? undefined : `transform ${ms}ms cubic-bezier(0.2, 0.8, 0.2, 1), opacity ${ms}ms ease`,
    boxShadow: entry.transition === 'cupertino' && phase !== 'under' ? `-4px 0 16px ${overlayColors.pageShadow}` : undefined,
    pointerEvents: phase === 'top' ? 'auto' : 'none',
    background: systemColors.white,
  };
  return (
    <div style={style} data-route={entry.name} aria-hidden={phase !== 'top' ? true : undefined}>
      <RouteContext.Provider value={{ name: entry.name, args: entry.args }}>{entry.element}</RouteContext.Provider>
    </div>
  );
}

function DialogLayer({ entry, nav, phase, ms, z }: { entry: DialogEntry; nav: PageNavigator; phase: Phase; ms: number; z: number }): ReactNode {
  const entered = useEntered(true);
  const shown = entered && phase !== 'leaving';
  return (
    <div
      role="presentation"
      data-testid="dialog-barrier"
      onClick={(ev) => {
        if (ev.target === ev.currentTarget && phase !== 'leaving') {
          nav.barrierTap(entry);
        }
      }}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: z,
        ...centred,
        background: entry.options.barrierColor,
        opacity: shown ? 1 : 0,
        transition: `opacity ${Math.min(ms, 200)}ms ease`,
        pointerEvents: phase === 'leaving' ? 'none' : 'auto',
      }}
    >
      <div role="dialog" aria-modal="true" style={{ display: 'contents' }}>
        {entry.element}
      </div>
    </div>
  );
}

export function NavigatorView({ navigator }: { navigator: PageNavigator }): ReactNode {
  const { entries, leaving } = useStack(navigator);
  const ms = navigator.transitionMs;
  // The top page is the last page entry; dialogs above it do not move it.
  let topPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'page') {
      topPage = i;
    }
  });
  const layers: ReactNode[] = entries.map((e, i) =>
    e.kind === 'page' ? (
      <PageLayer key={e.key} entry={e} phase={i === topPage ? 'top' : 'under'} ms={ms} z={i + 1} />
    ) : (
      <DialogLayer key={e.key} entry={e} nav={navigator} phase="top" ms={ms} z={i + 1} />
    ),
  );
  leaving.forEach((e) => {
    const replaced = navigator.wasReplaced(e);
    layers.push(
      e.kind === 'page' ? (
        // A replaced page stays still under the page that slides in over it.
        <PageLayer key={e.key} entry={e} phase={replaced ? 'under' : 'leaving'} still={replaced} ms={ms} z={replaced ? 0 : entries.length + 2} />
      ) : (
        <DialogLayer key={e.key} entry={e} nav={navigator} phase="leaving" ms={ms} z={entries.length + 2} />
      ),
    );
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>{layers}</div>
    </NavigatorContext.Provider>
  );
}
