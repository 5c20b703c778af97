/*
 * Checks the explanation pages and badge drawings against the classifier and the report's sugar
 * groups. Pages are rendered and their numbers read back through explainRows. Those numbers are
 * then fed to the code or compared with its ranges.
 */
import { render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import bpStateArtwork from '../../artwork/families/bp_state.mjs';
import { SUGAR_GROUPS } from '../../server/report/statistics';
import { BloodPressureExplainPage } from '../pages/blood_pressure/blood_pressure_explain_page';
import { BloodSugarExplainPage } from '../pages/blood_sugar/blood_sugar_explain_page';
import { explainRows, initBrickKit } from '../testing/record_fixtures';
import { BloodPressureState } from './blood_pressure_record';

beforeAll(initBrickKit);

// What a person reads on the explanation pages must be what the app and the report decide.
describe('the level table as shown and as used', () => {
  it('the blood pressure explanation page shows exactly the classifier bounds', () => {
    render(<BloodPressureExplainPage />);
    const rows = explainRows(screen.getAllByRole('row'));
    // The lowest level has no row, so row i belongs to level i + 1 and borders on level i below.
    expect(rows).toHaveLength(BloodPressureState.values.length - 1);
    rows.forEach(([, sys, dia], i) => {
      const level = BloodPressureState.values[i + 1];
      // The static methods can be passed around detached because they use the class name, not
      // `this`.
      for (const [range, classify] of [
        [sys, BloodPressureState.ofSys],
        [dia, BloodPressureState.ofDia],
      ] as const) {
        const open = range[0] === '高于等于';
        // An open range has its number second, after 高于等于; a closed one starts with it.
        const low = Number(open ? range[1] : range[0]);
        expect(classify(low)).toBe(level);
        expect(classify(low - 1)).toBe(BloodPressureState.values[i]);
        if (open) {
          expect(classify(low + 500)).toBe(level);
        } else {
          const high = Number(range[1]);
          expect(classify(high)).toBe(level);
          // Shown upper ends are inclusive: after 129 comes 130, the next level.
          expect(classify(high + 1)).toBe(BloodPressureState.values[i + 2]);
        }
      }
    });
  });

  it('draws each level badge in the level colour', () => {
    BloodPressureState.values.forEach((level, i) => {
      // Badges are numbered from 1, levels from 0.
      const svg = bpStateArtwork(String(i + 1)).toLowerCase();
      expect(svg).toContain(`fill="${level.color.toCss()}"`);
    });
  });

  it('judges blood sugar readings by the first row of the reference page', () => {
    render(<BloodSugarExplainPage />);
    // Only the first row counts; the third group has no range.
    const [, fasting, afterMeal] = explainRows(screen.getAllByRole('row'))[0];
    expect(SUGAR_GROUPS.map((g) => g.range)).toEqual([fasting.map(Number), afterMeal.map(Number), null]);
  });
});
