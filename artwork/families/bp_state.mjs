// The six blood pressure level badges: a disc in the level's colour with a glyph that also tells the
// levels apart without colour (down arrow, tick, exclamation mark, one to three up chevrons).
// The colours come from the app's level table; only the glyphs are drawn here.
import { BLOOD_PRESSURE_LEVELS } from '../../src/model/health_levels.ts';

const GLYPHS = {
  1: { glyph: 'down' },
  2: { glyph: 'tick' },
  3: { glyph: 'attention', ink: '#6B4F00' },
  4: { glyph: 'up1' },
  5: { glyph: 'up2' },
  6: { glyph: 'up3' },
};

const LEVELS = Object.fromEntries(
  BLOOD_PRESSURE_LEVELS.map((row, i) => [i + 1, { color: row.color, ...GLYPHS[i + 1] }]),
);

function chevrons(count, ink) {
  const step = 4;
  const height = 4.2;
  const top = 12 - (height + step * (count - 1)) / 2;
  const width = count === 3 ? 4.2 : 4.8;
  const stroke = count === 3 ? 2.1 : 2.5;
  return Array.from({ length: count }, (_, i) => {
    const y = top + i * step;
    return `<polyline points="${12 - width},${y + height} 12,${y} ${12 + width},${y + height}" fill="none" stroke="${ink}" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round"/>`;
  }).join('\n  ');
}

function glyph(kind, ink) {
  switch (kind) {
    case 'down':
      return `<path d="M12 6.3 V17 M7.6 12.8 L12 17.2 L16.4 12.8" fill="none" stroke="${ink}" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>`;
    case 'tick':
      return `<polyline points="6.9,12.3 10.4,15.8 17.1,8.9" fill="none" stroke="${ink}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`;
    case 'attention':
      return `<rect x="10.7" y="5.6" width="2.6" height="8.6" rx="1.3" fill="${ink}"/>\n  <circle cx="12" cy="17.5" r="1.6" fill="${ink}"/>`;
    case 'up1':
      return chevrons(1, ink);
    case 'up2':
      return chevrons(2, ink);
    case 'up3':
      return chevrons(3, ink);
    default:
      throw new Error(`unknown glyph ${kind}`);
  }
}

export default function bpState(variant) {
  const level = LEVELS[variant];
  if (!level) throw new Error(`bp_state: unknown level ${variant}`);
  const ink = level.ink ?? '#FFFFFF';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">
  <circle cx="12" cy="12" r="11" fill="${level.color}"/>
  <circle cx="12" cy="12" r="10.4" fill="none" stroke="#FFFFFF" stroke-opacity="0.25" stroke-width="1.2"/>
  ${glyph(level.glyph, ink)}
</svg>
`;
}
