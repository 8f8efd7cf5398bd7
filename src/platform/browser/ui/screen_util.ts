/**
 * Screen-size scaling from the 375 × 812 design size: `w()` and `sp()` follow the screen
 * width, `h()` the height. The screen is the app's portrait box: in a landscape window
 * the app keeps a portrait screen (the phone is locked to portrait and upside-down portrait).
 */
import { useSyncExternalStore } from 'react';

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

let current: ScreenSize = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };
const listeners = new Set<() => void>();

/** Sets the screen's logical size (the page does it from the window; tests directly). */
export function setScreenSize(size: ScreenSize): void {
  if (size.width === current.width && size.height === current.height) {
    return;
  }
  current = { width: size.width, height: size.height };
  for (const l of [...listeners]) {
    l();
  }
}

export function screenSize(): ScreenSize {
  return current;
}

export function screenWidth(): number {
  return current.width;
}

/** Width scaling of a design size. */
export function w(x: number): number {
  return (x * current.width) / DESIGN_WIDTH;
}

/** Height scaling of a design size. */
export function h(x: number): number {
  return (x * current.height) / DESIGN_HEIGHT;
}

/** Font-size scaling: follows the screen width. */
export function sp(x: number): number {
  return (x * current.width) / DESIGN_WIDTH;
}

export function subscribeScreenSize(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Re-renders the component when the screen size changes. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribeScreenSize, screenSize, screenSize);
}

/** Follows the window's size with the portrait rule; answers the removal of the listener. */
export function installScreenSize(win: Window): () => void {
  const apply = (): void => setScreenSize(portraitSize({ width: win.innerWidth, height: win.innerHeight }));
  apply();
  win.addEventListener('resize', apply);
  return () => win.removeEventListener('resize', apply);
}
