/*
 * Opens the period sheet through the navigator, as a caller would, and checks both the order of
 * its rows and the value its promise yields. A tapped row yields its number; closing without a
 * choice yields undefined.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { navigator } from '../platform/navigation';
import { NavigatorView } from '../platform/navigator_view';
import { YearOrMonthBottomSheet } from './year_or_month_bottom_sheet';

// The navigator outlives a test, so a sheet left open would be drawn again in the next one.
afterEach(() => {
  navigator.overlays = [];
});

function open(isYear: boolean, start: number, end: number) {
  navigator.transitionMs = 0;
  render(<NavigatorView />);
  let result!: Promise<number | undefined>;
  act(() => {
    result = YearOrMonthBottomSheet.show(isYear, start, end);
  });
  const sheet = screen.getByTestId(isYear ? 'year-sheet' : 'month-sheet');
  return {
    result,
    sheet,
    // Read on demand within this sheet only, in the order the rows are drawn.
    rows: () =>
      within(sheet)
        .getAllByRole('listitem')
        .map((r) => r.textContent),
  };
}

describe('the period sheet', () => {
  it('lists the years newest first and yields the tapped one', async () => {
    const { result, sheet, rows } = open(true, 2000, 2025);
    // Both ends count: 2025 - 2000 + 1 = 26.
    expect(rows()).toHaveLength(26);
    expect(rows().slice(0, 2)).toEqual(['2025年', '2024年']);
    expect(rows().at(-1)).toBe('2000年');
    fireEvent.click(within(sheet).getByText('2019年'));
    await expect(result).resolves.toBe(2019);
  });

  it('lists the months from January and yields none when closed by the icon or the back button', async () => {
    const first = open(false, 1, 12);
    expect(first.rows()).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}月`));
    fireEvent.click(within(first.sheet).getByRole('button', { name: '关闭' }));
    await expect(first.result).resolves.toBeUndefined();

    // Shown on the navigator view that is already rendered; calling open again would render a
    // second one.
    let second!: Promise<number | undefined>;
    act(() => {
      second = YearOrMonthBottomSheet.show(false, 1, 12);
    });
    act(() => navigator.back());
    await expect(second).resolves.toBeUndefined();
  });
});
