/*
 * Renders the reference page and checks its table, chip colours and level badges against literal
 * values, so a change in the level table shows up here.
 */
import { render, screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { explainRows, initBrickKit } from '../../testing/record_fixtures';
import { BloodPressureExplainPage } from './blood_pressure_explain_page';

beforeAll(initBrickKit);

describe('BloodPressureExplainPage', () => {
  it('shows the reference rows with both ends, and "高于等于" before an open-ended range', () => {
    render(<BloodPressureExplainPage />);
    expect(screen.getByText('血压标准')).toBeInTheDocument();
    const rows = screen.getAllByRole('row');
    expect(
      within(rows[0])
        .getAllByRole('columnheader')
        .map((c) => c.textContent),
    ).toEqual(['状态', '收缩压（高压）', '舒张压（低压）']);
    // Upper ends are derived from the following level: 119 is 120 minus 1. The last level has no
    // successor, so its lower bounds stand behind "高于等于".
    expect(explainRows(rows)).toEqual([
      ['理想', ['90', '119'], ['60', '79']],
      ['临界', ['120', '129'], ['80', '89']],
      ['一级', ['130', '139'], ['90', '99']],
      ['二级', ['140', '179'], ['100', '119']],
      ['三级', ['高于等于', '180'], ['高于等于', '120']],
    ]);
  });

  it('draws the chips of a row in the row colour', () => {
    render(<BloodPressureExplainPage />);
    expect(screen.getByText('180')).toHaveStyle({ background: '#d50000' });
    // 119 occurs twice, as the systolic end of "理想" and the diastolic end of "二级"; index 0 is the
    // former in document order.
    expect(screen.getAllByText('119')[0]).toHaveStyle({ background: '#00b942' });
  });

  it('lists the six levels in order with their badges', () => {
    render(<BloodPressureExplainPage />);
    const levels = screen.getAllByTestId(/^bp-level-/);
    expect(levels.map((l) => l.textContent)).toEqual([
      '偏低',
      '正常',
      '临界',
      '1级(轻)',
      '2级(中)',
      '3级(重)',
    ]);
    // Index 5 is the last level, "3级(重)".
    expect(levels[5].querySelector('img')).toHaveAttribute('src', '/assets/images/bp_state_6.png');
  });
});
