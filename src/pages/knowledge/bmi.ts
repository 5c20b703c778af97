import { type Color, kAppColor, kBmiAccent } from '../../style/style';

/** A BMI category: its badge text and colour and the advice line of the result page. */
export interface BmiCategory {
  readonly name: 'underweight' | 'normal' | 'overweight' | 'obese';
  readonly label: string;
  readonly color: Color;
  readonly advice: string;
}

export const BmiCategories: readonly BmiCategory[] = [
  {
    name: 'underweight',
    label: '过轻',
    color: kAppColor('#2962FF'),
    advice: '您的体重过轻，请根据自身情况适当增加热量摄入',
  },
  { name: 'normal', label: '正常', color: kBmiAccent, advice: '您的体重很健康，请继续保持' },
  {
    name: 'overweight',
    label: '过重',
    color: kAppColor('#FF6D00'),
    advice: '您的体重过重，请根据自身情况适当控制饮食和增加运动',
  },
  {
    name: 'obese',
    label: '肥胖',
    color: kAppColor('#D50000'),
    advice: '您的体重超标，请根据自身情况尽快做出调整',
  },
];

/** Lower bounds are inclusive: 18.5 is normal, 25 overweight, 28 obese. */
export function bmiCategory(bmi: number): BmiCategory {
  if (bmi < 18.5) return BmiCategories[0];
  if (bmi < 25) return BmiCategories[1];
  if (bmi < 28) return BmiCategories[2];
  return BmiCategories[3];
}

/** The index as the result page shows it: two decimals. */
export function bmiText(bmi: number): string {
  return bmi.toFixed(2);
}

/**
 * The category of the index as shown, so that a page reading "25.00" never labels it 正常 (the unrounded
 * value may be 24.996). A value that is not a finite number reads as such and falls into the last one.
 */
export function shownBmiCategory(bmi: number): BmiCategory {
  return bmiCategory(Number(bmiText(bmi)));
}

/** Body-mass index from a height in cm and a weight in kg. */
export function computeBmi(heightCm: number, weightKg: number): number {
  const m = heightCm / 100;
  return weightKg / (m * m);
}

/** A ruler value as the page shows it: exactly one decimal, and never "-0.0". */
export function oneDecimal(value: number): string {
  const text = value.toFixed(1);
  return text === '-0.0' ? '0.0' : text;
}

/** `value` moved by `delta` and put back on the 0.1 grid, so repeated nudges do not drift. */
export function nudge(value: number, delta: number): number {
  const next = Math.round((value + delta) * 10) / 10;
  return next === 0 ? 0 : next;
}
