/** Screens for tests: a screen of a given size, and a tree drawn on it. */
import type { ReactNode } from 'react';
import { Screen, ScreenProvider, type ScreenSize } from '../screen_util';

/** A screen of `size` that no window moves. */
export function testScreen(size: ScreenSize): Screen {
  return new Screen(size);
}

/** `node` drawn on `screen` (the 375 × 812 design size by default). */
export function onScreen(node: ReactNode, screen: Screen = testScreen({ width: 375, height: 812 })): ReactNode {
  return <ScreenProvider screen={screen}>{node}</ScreenProvider>;
}
