// Agreement and tick boxes: round ones (radio, one-click sign-in) and a rounded square (consent dialog).
// Ticked: theme purple with a white tick; not ticked: a grey ring.
const THEME = '#7333FE';
const RING = '#BDBDC7';

const VARIANTS = {
  radio_selected: { size: 16, shape: 'round', ticked: true },
  radio_no_select: { size: 16, shape: 'round', ticked: false },
  login_selected: { size: 14, shape: 'round', ticked: true },
  login_no_select: { size: 14, shape: 'round', ticked: false },
  common_selected: { size: 15, shape: 'square', ticked: true },
  common_no_select: { size: 15, shape: 'square', ticked: false },
};

export default function check(variant) {
  const v = VARIANTS[variant];
  if (!v) throw new Error(`check: unknown variant ${variant}`);
  // Drawn on a 16-unit grid and scaled to the variant's size, so all boxes share one stroke weight.
  const box =
    v.shape === 'round'
      ? v.ticked
        ? `<circle cx="8" cy="8" r="7.5" fill="${THEME}"/>`
        : `<circle cx="8" cy="8" r="6.9" fill="#FFFFFF" stroke="${RING}" stroke-width="1.2"/>`
      : v.ticked
        ? `<rect x="0.5" y="0.5" width="15" height="15" rx="3.5" fill="${THEME}"/>`
        : `<rect x="1.1" y="1.1" width="13.8" height="13.8" rx="3" fill="#FFFFFF" stroke="${RING}" stroke-width="1.2"/>`;
  const tick = v.ticked
    ? `<polyline points="4.4,8.2 7,10.8 11.8,5.6" fill="none" stroke="#FFFFFF" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${v.size}" height="${v.size}" viewBox="0 0 16 16">
  ${box}
  ${tick}
</svg>
`;
}
