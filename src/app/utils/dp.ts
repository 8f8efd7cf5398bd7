/**
 * The view kit's width scaling: `dp(x)` = x × screen width / 360. Screens also use the
 * 375 × 812 design scaling (`w`, `h`, `sp`) beside it.
 */
import { screenWidth } from '../../platform/browser/ui/screen_util';

export const DP_BASE_WIDTH = 360;

export function dp(x: number): number {
  return (x * screenWidth()) / DP_BASE_WIDTH;
}
