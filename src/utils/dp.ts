import { screenSize } from '../platform/screen';

/**
 * Scales a length given in design pixels to the app's width. It always divides by 360, independent of the
 * 375 x 812 design size that `w`/`h`/`sp`/`r` use.
 */
export function dp(x: number): number {
  return (x * screenSize.width) / 360;
}
