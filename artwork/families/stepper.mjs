// Plus and minus buttons of the BMI calculator, in the calculator's teal.
export default function stepper(variant) {
  if (variant !== 'increase' && variant !== 'decrease') throw new Error(`stepper: unknown ${variant}`);
  const bar = variant === 'increase' ? 'M9 15 H21 M15 9 V21' : 'M9 15 H21';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="30" height="30" viewBox="0 0 30 30">
  <circle cx="15" cy="15" r="14" fill="#00BEC6"/>
  <circle cx="15" cy="15" r="13.3" fill="none" stroke="#FFFFFF" stroke-opacity="0.25" stroke-width="1.2"/>
  <path d="${bar}" stroke="#FFFFFF" stroke-width="2.6" stroke-linecap="round"/>
</svg>
`;
}
