/**
 * Binds a logic object to a React view: the view re-renders on every `update()`, the
 * logic's `onReady` runs once after its first view is mounted, and a logic the view owns
 * is closed when the view goes away.
 */
import { useEffect, useLayoutEffect, useReducer, useState } from 'react';
import type { Logic } from './controller';
import { closeController, initController, readyController } from './lifecycle';

export interface UseLogicOptions {
  /** The view owns the logic: close it when the view unmounts (default false). */
  owner?: boolean;
  /** Run `onReady` after the first mount (default true). */
  ready?: boolean;
}

/** Re-renders on `logic.update()`; see `UseLogicOptions` for the lifecycle calls. */
export function useLogic<L extends Logic>(logic: L, options: UseLogicOptions = {}): L {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const owner = options.owner ?? false;
  const ready = options.ready ?? true;

  // Subscribe before paint, so an update fired by onReady or a quick answer is not missed.
  useLayoutEffect(() => logic.subscribe(bump), [logic]);

  useEffect(() => {
    if (ready) {
      readyController(logic);
    }
    return () => {
      if (owner) {
        closeController(logic);
      }
    };
  }, [logic, owner, ready]);

  return logic;
}

/**
 * Creates a logic object once for this view (initialised at creation), readies it after
 * the first mount and closes it on unmount.
 */
export function useOwnedLogic<L extends Logic>(create: () => L): L {
  const [logic] = useState(() => {
    const l = create();
    initController(l);
    return l;
  });
  return useLogic(logic, { owner: true });
}
