/**
 * The view kit's width scaling: `dp(x)` = x × screen width / 360. Screens also use the
 * 375 × 812 design scaling (`w`, `h`, `sp`) beside it.
 */
import { useScreen } from '../../platform/browser/ui/screen_util';

export const DP_BASE_WIDTH = 360;

/** The kit's scaler of a screen `width` wide. */
export function dpOf(screen: { readonly width: number }): (x: number) => number {
  const { width } = screen;
  return (x) => (x * width) / DP_BASE_WIDTH;
}

/** The kit's scaler of the screen the component is drawn on. */
export function useDp(): (x: number) => number {
  return dpOf(useScreen());
}
