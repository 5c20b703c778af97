// Tab bar icons, 28 x 28 design units. Unselected: grey outline; selected ("_s"): filled in the theme
// purple with white details.
const GREY = '#8A8A99';
/**
 * The id "fill" is what the filled shapes name in url(#fill), so the two must change together.
 * With no gradientUnits set, 0 to 1 spans each painted shape's own bounding box, so the head and
 * the shoulders of "mine" each run through the whole gradient.
 */
const GRADIENT = `<defs><linearGradient id="fill" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#9466FF"/><stop offset="1" stop-color="#7333FE"/>
  </linearGradient></defs>`;

/**
 * Keys are variant names without "_s", and each entry needs both drawings, since a missing one
 * would put the text "undefined" into the SVG. Filled bodies are drawn larger because they have no
 * stroke to widen them: the diary outline is 17 wide plus 1 of stroke on each side, 19 in all,
 * against 18 filled.
 */
const SHAPES = {
  diary: {
    outline: `<rect x="5.5" y="4" width="17" height="20.5" rx="3" fill="none" stroke="${GREY}" stroke-width="2"/>
  <path d="M10 4.5 V24" stroke="${GREY}" stroke-width="2"/>
  <path d="M13.5 10 H18.5 M13.5 14.5 H18.5" stroke="${GREY}" stroke-width="2" stroke-linecap="round"/>`,
    filled: `<rect x="5" y="3.5" width="18" height="21.5" rx="3.4" fill="url(#fill)"/>
  <path d="M10 3.5 V25" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="1.6"/>
  <path d="M13.5 10 H18.5 M13.5 14.5 H18.5" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round"/>
  <path d="M13.5 19 H16.5" stroke="#FFFFFF" stroke-opacity="0.7" stroke-width="2" stroke-linecap="round"/>`,
  },
  bp: {
    outline: `<path d="M14 23.6 C8.6 19.6 3.6 15.8 3.6 10.8 C3.6 7.7 6 5.3 9 5.3 C11.1 5.3 12.8 6.4 14 8.2 C15.2 6.4 16.9 5.3 19 5.3 C22 5.3 24.4 7.7 24.4 10.8 C24.4 15.8 19.4 19.6 14 23.6 Z" fill="none" stroke="${GREY}" stroke-width="2" stroke-linejoin="round"/>
  <path d="M7.5 13.6 H10.6 L12.2 10.8 L14.4 16.6 L16.3 12.2 L17.4 13.6 H20.5" fill="none" stroke="${GREY}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
    filled: `<path d="M14 24.4 C8.2 20.2 2.8 16.1 2.8 10.7 C2.8 7.3 5.5 4.6 8.8 4.6 C11 4.6 12.8 5.7 14 7.5 C15.2 5.7 17 4.6 19.2 4.6 C22.5 4.6 25.2 7.3 25.2 10.7 C25.2 16.1 19.8 20.2 14 24.4 Z" fill="url(#fill)"/>
  <path d="M7.2 13.6 H10.6 L12.2 10.6 L14.4 16.8 L16.3 12.2 L17.4 13.6 H20.8" fill="none" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  bg: {
    outline: `<path d="M14 4 C14 4 6.5 12.6 6.5 17.4 C6.5 21.5 9.9 24.6 14 24.6 C18.1 24.6 21.5 21.5 21.5 17.4 C21.5 12.6 14 4 14 4 Z" fill="none" stroke="${GREY}" stroke-width="2" stroke-linejoin="round"/>
  <path d="M10.6 17.6 C10.6 19.6 12 21 14 21.1" fill="none" stroke="${GREY}" stroke-width="1.8" stroke-linecap="round"/>`,
    filled: `<path d="M14 3 C14 3 5.7 12.3 5.7 17.4 C5.7 22 9.4 25.4 14 25.4 C18.6 25.4 22.3 22 22.3 17.4 C22.3 12.3 14 3 14 3 Z" fill="url(#fill)"/>
  <path d="M10.4 17.6 C10.4 19.7 11.9 21.2 14 21.3" fill="none" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round"/>`,
  },
  mine: {
    outline: `<circle cx="14" cy="9.6" r="4.6" fill="none" stroke="${GREY}" stroke-width="2"/>
  <path d="M5.6 23.6 C5.6 18.8 9.4 15.9 14 15.9 C18.6 15.9 22.4 18.8 22.4 23.6 Z" fill="none" stroke="${GREY}" stroke-width="2" stroke-linejoin="round"/>`,
    filled: `<circle cx="14" cy="9.4" r="5.2" fill="url(#fill)"/>
  <path d="M4.8 23.4 C4.8 18.3 8.9 15.4 14 15.4 C19.1 15.4 23.2 18.3 23.2 23.4 C23.2 24.2 22.6 24.8 21.8 24.8 H6.2 C5.4 24.8 4.8 24.2 4.8 23.4 Z" fill="url(#fill)"/>`,
  },
};

/**
 * Width and height equal the viewBox, so one drawing unit is one pixel at the natural size.
 */
export default function navBar(variant) {
  const selected = variant.endsWith('_s');
  // "bp_s" loses its last two characters and finds "bp", while plain "bp" is looked up as it is.
  // Only one suffix is removed, so "bp_s_s" becomes "bp_s" and ends in the error below.
  const shape = SHAPES[selected ? variant.slice(0, -2) : variant];
  if (!shape) throw new Error(`nav_bar: unknown icon ${variant}`);
  // Outlines never refer to the gradient, so unselected icons leave it out and keep just a blank
  // line there.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="28" height="28" viewBox="0 0 28 28">
  ${selected ? GRADIENT : ''}
  ${selected ? shape.filled : shape.outline}
</svg>
`;
}
