/*
 * Checks colour parsing from text, channel reading and CSS output against exact values.
 */
import { describe, expect, it } from 'vitest';
import { Color, kAppColor } from './color';
import { kAppLineColor, kAppThemeColor } from './style';

describe('kAppColor', () => {
  // `#FFF` is not 8 characters long, so it becomes `FFFFF`, which is 0x000fffff and not opaque
  // white; spaces are not hexadecimal and give white.
  it.each([
    ['#7333FE', 0xff7333fe],
    ['7333FE', 0xff7333fe],
    ['80FFFFFF', 0x80ffffff],
    ['#FF6B7199', 0xff6b7199],
    ['#80FFFFFF', 0x80ffffff],
    ['#FFF', 0x000fffff],
    ['xyz', 0xffffffff],
    ['#12 34 56', 0xffffffff],
    ['', 0x000000ff],
  ])('%s -> %s', (text, argb) => {
    expect(kAppColor(text).value).toBe(argb);
  });

  it('reads channels and writes CSS', () => {
    const half = kAppColor('80FFFFFF');
    expect([half.alpha, half.red, half.green, half.blue]).toEqual([0x80, 255, 255, 255]);
    expect(half.toCss()).toBe('rgba(255, 255, 255, 0.502)');
    expect(kAppThemeColor.toCss()).toBe('#7333fe');
    expect(kAppLineColor.equals(new Color(0xffedeef1))).toBe(true);
    // 0.54 * 255 rounds to alpha 138, and 138 / 255 prints as 0.541.
    expect(Color.black.withOpacity(0.54).toCss()).toBe('rgba(0, 0, 0, 0.541)');
  });
});
