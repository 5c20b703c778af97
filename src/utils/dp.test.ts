/*
 * Changes the width on the shared `screenSize`, which `dp` reads at each call: 36 * 375 / 360
 * gives 37.5.
 */
import { afterEach, expect, it } from 'vitest';
import { screenSize } from '../platform/screen';
import { dp } from './dp';

const saved = { ...screenSize };
// Restores the same object in place, because `dp` holds a reference to it.
afterEach(() => Object.assign(screenSize, saved));

it.each([
  [720, 10, 20],
  [360, 15, 15],
  [375, 36, 37.5],
])('at width %s, dp(%s) is %s (always over 360, not the 375 design width)', (width, x, expected) => {
  screenSize.width = width;
  expect(dp(x)).toBe(expected);
});
