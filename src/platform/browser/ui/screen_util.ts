/**
 * Screen-size scaling from the 375 × 812 design size: `w()` and `sp()` follow the screen
 * width, `h()` the height. The screen is the app's portrait box: in a landscape window
 * the app keeps a portrait screen (the phone is locked to portrait and upside-down portrait).
 *
 * A `Screen` is made by the page's composition root from the window and carried in the
 * app's environment; views read its scalers through `useScreen()` under a `ScreenProvider`.
 */
import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { PlatformError } from '../../../common/errors';

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

export interface ScreenSize {
  width: number;
  height: number;
}

/** The portrait screen shown in a window of `viewport`: a landscape window gets a portrait box of its height. */
export function portraitSize(viewport: ScreenSize): ScreenSize {
  if (viewport.width <= viewport.height) {
    return { width: viewport.width, height: viewport.height };
  }
  return { width: Math.round((viewport.height * DESIGN_WIDTH) / DESIGN_HEIGHT), height: viewport.height };
}

/** The scalers of one screen size; a resize makes a new one. */
export interface ScreenScale {
  readonly width: number;
  readonly height: number;
  /** Width scaling of a design size. */
  w(x: number): number;
  /** Height scaling of a design size. */
  h(x: number): number;
  /** Font-size scaling: follows the screen width. */
  sp(x: number): number;
}

export function screenScale(size: ScreenSize): ScreenScale {
  const { width, height } = size;
  const w = (x: number): number => (x * width) / DESIGN_WIDTH;
  return { width, height, w, h: (x) => (x * height) / DESIGN_HEIGHT, sp: w };
}

/** The phone's screen: its current size and scalers, and who follows its changes. */
export class Screen implements ScreenScale {
  private scale: ScreenScale;
  private readonly listeners = new Set<() => void>();

  constructor(size: ScreenSize = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT }) {
    this.scale = screenScale(size);
  }

  /** The scalers of the current size (the same object until the size changes). */
  readonly current = (): ScreenScale => this.scale;

  get size(): ScreenSize {
    return { width: this.scale.width, height: this.scale.height };
  }

  /** Sets the screen's logical size; the listeners hear of a change only. */
  resize(size: ScreenSize): void {
    if (size.width === this.scale.width && size.height === this.scale.height) {
      return;
    }
    this.scale = screenScale(size);
    for (const l of [...this.listeners]) {
      l();
    }
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get width(): number {
    return this.scale.width;
  }

  get height(): number {
    return this.scale.height;
  }

  // The scalers of the size at the time of the call (for builders outside a view's drawing).
  readonly w = (x: number): number => this.scale.w(x);
  readonly h = (x: number): number => this.scale.h(x);
  readonly sp = (x: number): number => this.scale.sp(x);
}

/** Makes `screen` follow the window's size with the portrait rule; answers the removal of the listener. */
export function followWindow(screen: Screen, win: Window): () => void {
  const apply = (): void => screen.resize(portraitSize({ width: win.innerWidth, height: win.innerHeight }));
  apply();
  win.addEventListener('resize', apply);
  return () => win.removeEventListener('resize', apply);
}

export const ScreenContext = createContext<ScreenScale | null>(null);

/** Gives the views below it the scalers of `screen`, and draws them again when its size changes. */
export function ScreenProvider({ screen, children }: { screen: Screen; children?: ReactNode }): ReactNode {
  const scale = useSyncExternalStore(screen.subscribe, screen.current, screen.current);
  return createElement(ScreenContext.Provider, { value: scale }, children);
}

/** The screen's scalers; the component is drawn again when the screen size changes. */
export function useScreen(): ScreenScale {
  const scale = useContext(ScreenContext);
  if (scale === null) {
    throw new PlatformError('UI_NO_SCREEN', 'useScreen outside a ScreenProvider');
  }
  return scale;
}
