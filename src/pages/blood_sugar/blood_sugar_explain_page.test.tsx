/*
 * Renders the blood sugar reference page and checks what a reader sees: the title, the table of
 * ranges, the chip colours and the usage note. The table test turns the rows into plain arrays
 * through a shared helper, so one comparison covers headings, age groups and both ends of each
 * range.
 */
import { render, screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { explainRows, initBrickKit } from '../../testing/record_fixtures';
import { BloodSugarExplainPage } from './blood_sugar_explain_page';

beforeAll(initBrickKit);

describe('BloodSugarExplainPage', () => {
  it('shows the headers and three age rows, each range with both ends', () => {
    render(<BloodSugarExplainPage />);
    expect(screen.getByText('血糖标准')).toBeInTheDocument();
    const rows = screen.getAllByRole('row');
    expect(
      within(rows[0])
        .getAllByRole('columnheader')
        .map((c) => c.textContent),
    ).toEqual(['状态', '空腹', '餐后']);
    expect(explainRows(rows)).toEqual([
      ['60岁以下', ['3.9', '6.1'], ['4.4', '7.8']],
      ['60-70岁', ['4.4', '7.0'], ['5.0', '10']],
      ['70岁以上', ['5.0', '7.8'], ['6.0', '11']],
    ]);
    // queryByText returns null when nothing matches, where getByText would throw, so it can prove
    // absence.
    expect(screen.queryByText('高于等于')).toBeNull();
  });

  // getByText needs exactly one match, so the texts must occur once in the table: 6.1, 10 and 11
  // do, one per row, while 7.8 stands in two rows.
  it.each([
    ['6.1', '#00b942'],
    ['10', '#ffab00'],
    ['11', '#d50000'],
  ])('draws the chip %s in its row colour %s', (text, color) => {
    render(<BloodSugarExplainPage />);
    expect(screen.getByText(text)).toHaveStyle({ background: color });
  });

  it('ends with the three usage paragraphs', () => {
    render(<BloodSugarExplainPage />);
    expect(screen.getByText('使用说明')).toBeInTheDocument();
    expect(screen.getByText(/^以上信息可能会根据最新的医学研究/)).toBeInTheDocument();
    expect(screen.getByText(/此标准仅用于您的血糖记录的状态显示等参考。$/)).toBeInTheDocument();
    expect(screen.getByText(/^请根据医生建议科学设置此标准/)).toBeInTheDocument();
  });
});
