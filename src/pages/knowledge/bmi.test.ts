/*
 * Checks the BMI formula, the category bounds and the rounding helpers as pure functions, with no
 * page or controller. The tables sit on or just beside each bound, where a changed comparison or
 * rounding step would show first.
 */
import { describe, expect, it } from 'vitest';
import { bmiCategory, bmiText, computeBmi, nudge, oneDecimal, shownBmiCategory } from './bmi';

describe('BMI and its category', () => {
  it.each([
    [180, 50, '15.43', '过轻'],
    [200, 74, '18.50', '正常'],
    [200, 100, '25.00', '过重'],
    [200, 112, '28.00', '肥胖'],
    [170, 65, '22.49', '正常'],
  ])('%s cm, %s kg -> %s %s', (height, weight, text, label) => {
    // For 180 cm and 50 kg this is 50 / (1.8 * 1.8) = 15.43. The 200 cm rows divide by exactly 4,
    // so 74 kg gives 18.5 and lands right on a bound.
    const bmi = computeBmi(height, weight);
    expect(bmi.toFixed(2)).toBe(text);
    expect(bmiCategory(bmi).label).toBe(label);
  });

  it.each([
    [18.499, '过轻', '#2962ff'],
    [18.5, '正常', '#00bec6'],
    [24.999, '正常', '#00bec6'],
    [25, '过重', '#ff6d00'],
    [27.999, '过重', '#ff6d00'],
    [28, '肥胖', '#d50000'],
    [Infinity, '肥胖', '#d50000'],
  ])('lower bounds are inclusive: %s is %s', (bmi, label, colour) => {
    expect(bmiCategory(bmi).label).toBe(label);
    expect(bmiCategory(bmi).color.toCss()).toBe(colour);
  });
});

describe('the category follows the index as shown', () => {
  // Just under each bound, the two-decimal text already reads the bound itself.
  it.each([
    [150.5, 41.9, '18.50', '正常'],
    [150.2, 56.4, '25.00', '过重'],
    [150.6, 63.5, '28.00', '肥胖'],
    [150.5, 41.8, '18.45', '过轻'],
  ])('%s cm, %s kg show %s and %s', (height, weight, text, label) => {
    // 41.9 kg at 150.5 cm is about 18.4987: the raw value is still 过轻, but the text reads 18.50,
    // so the category must be 正常.
    const bmi = computeBmi(height, weight);
    expect(bmiText(bmi)).toBe(text);
    expect(shownBmiCategory(bmi).label).toBe(label);
  });

  it('a zero height shows the number text of the value and counts as 肥胖', () => {
    const bmi = computeBmi(0, 50);
    expect(bmiText(bmi)).toBe('Infinity');
    expect(shownBmiCategory(bmi).label).toBe('肥胖');
  });
});

describe('ruler texts', () => {
  it.each([
    [172.34, '172.3'],
    [172.36, '172.4'],
    [50, '50.0'],
    [-0.04, '0.0'],
    [-0.1, '-0.1'],
  ])('%s is shown as %s', (value, text) => {
    expect(oneDecimal(value)).toBe(text);
  });

  it('ten nudges of 0.1 from 50 land on 51 exactly, and three down from 0.3 on 0', () => {
    let v = 50;
    for (let i = 0; i < 10; i++) v = nudge(v, 0.1);
    expect(v).toBe(51);
    let z = 0.3;
    for (let i = 0; i < 3; i++) z = nudge(z, -0.1);
    // Without rounding at each step, taking 0.1 from 0.3 three times leaves about -2.8e-17.
    // Object.is also tells 0 from -0.
    expect(Object.is(z, 0)).toBe(true);
  });
});
