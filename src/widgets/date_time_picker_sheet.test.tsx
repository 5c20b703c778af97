/*
 * Tests the date and time picker at two levels. The bounds functions are checked directly with
 * fixed dates, then the sheet is opened through the navigator and operated by clicking rows and
 * header buttons. A fixed upper bound replaces the default of the current moment, so the expected
 * ranges do not depend on when the tests run.
 */
import { act, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../platform/navigation';
import { NavigatorView } from '../platform/navigator_view';
import {
  PICKER_MIN_TIME,
  clampMoment,
  columnRange,
  showDateTimePicker,
  withField,
  type PickerField,
} from './date_time_picker_sheet';

/**
 * 5 March 2024, 07:30:45, as Date counts months from 0. The 45 seconds show that bounds are cut to
 * the minute: clamped results end at 07:30:00.
 */
const MAX = new Date(2024, 2, 5, 7, 30, 45);
/**
 * Takes the month as 1 to 12, like the picker's own fields, and converts it to Date's 0-based
 * month.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

describe('bounds', () => {
  // A bound narrows a column only if every coarser field equals it. On 5 March 2024 the hours stop
  // at 7, but on 4 March they run to 23; minutes stop at 30 only within hour 7.
  it.each<[PickerField, Date, [number, number]]>([
    ['year', at(2010, 6, 1), [2000, 2024]],
    ['month', at(2024, 1, 1), [1, 3]],
    ['month', at(2023, 12, 1), [1, 12]],
    ['day', at(2024, 3, 1), [1, 5]],
    ['day', at(2024, 2, 1), [1, 29]],
    ['day', at(2023, 2, 1), [1, 28]],
    ['hour', at(2024, 3, 5), [0, 7]],
    ['hour', at(2024, 3, 4), [0, 23]],
    ['minute', at(2024, 3, 5, 7), [0, 30]],
    ['minute', at(2024, 3, 5, 6), [0, 59]],
  ])('the %s column for %s offers %j', (field, selected, range) => {
    expect(columnRange(field, selected, PICKER_MIN_TIME, MAX)).toEqual(range);
  });

  it('narrows the columns from the lower bound as well', () => {
    const min = at(2000, 6, 15, 12, 20);
    // July shares only the year with the lower bound, which is enough to start the months at 6.
    expect(columnRange('month', at(2000, 7, 1), min, MAX)).toEqual([6, 12]);
    expect(columnRange('day', at(2000, 6, 20), min, MAX)).toEqual([15, 30]);
    expect(columnRange('minute', at(2000, 6, 15, 12), min, MAX)).toEqual([20, 59]);
  });

  it.each([
    ['a later moment', at(2030, 1, 1), at(2024, 3, 5, 7, 30)],
    ['an earlier one', at(1999, 12, 31, 23, 59), at(2000, 1, 1)],
    ['one inside, cut to the minute', new Date(2020, 4, 6, 8, 9, 59), at(2020, 5, 6, 8, 9)],
  ])('keeps %s within the bounds', (_, given, expected) => {
    expect(clampMoment(given, PICKER_MIN_TIME, MAX)).toEqual(expected);
  });

  it('cuts the day to the new month and pulls a change past the upper bound back to it', () => {
    // Day 31 becomes min(31, 28) = 28; without that cut, Date would roll 31 February over into
    // March.
    expect(withField(at(2023, 1, 31), 'month', 2, PICKER_MIN_TIME, MAX)).toEqual(at(2023, 2, 28));
    // 20 November 2024, 22:00 lies past the upper bound, so the whole moment moves to it, not just
    // the month.
    expect(withField(at(2023, 11, 20, 22), 'year', 2024, PICKER_MIN_TIME, MAX)).toEqual(
      at(2024, 3, 5, 7, 30),
    );
  });
});

describe('the sheet', () => {
  beforeEach(() => {
    navigator.transitionMs = 0;
    navigator.setRoutes([{ name: '/t', page: () => null }]);
    navigator.start('/t');
    render(<NavigatorView />);
  });

  const column = (name: string) => screen.getByRole('listbox', { name });
  // Clicks the row directly, which selects at once and avoids the delay that follows scrolling.
  // act renders the new ranges before the next pick.
  const pick = (name: string, text: string) =>
    act(() => within(column(name)).getByRole('option', { name: text }).click());

  it('confirms the picked moment and offers nothing after the moment it opened', async () => {
    // Starts as null so that an undefined result can be told apart from a promise that has not
    // settled.
    let result: Date | undefined | null = null;
    act(() => {
      void showDateTimePicker({ currentTime: at(2022, 8, 31, 10, 15), maxTime: MAX }).then(
        (d) => (result = d),
      );
    });
    expect(within(column('月')).getByRole('option', { selected: true })).toHaveTextContent('08月');
    pick('年', '2024年');
    // August does not exist yet in 2024, so the month falls back to March, the last one offered.
    expect(
      within(column('月'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['01月', '02月', '03月']);
    // The year change already clamped the moment to 5 March 07:30, so this row is the selected one
    // and clicking it keeps the value.
    pick('日', '05日');
    // Hours 0 to 7 make eight rows.
    expect(within(column('时')).getAllByRole('option')).toHaveLength(8);
    pick('时', '07时');
    pick('分', '30分');
    expect(within(column('分')).queryByRole('option', { name: '31分' })).toBeNull();
    act(() => screen.getByRole('button', { name: '确定' }).click());
    // Lets the `then` callback that stores the result run before it is read.
    await act(() => Promise.resolve());
    expect(result).toEqual(at(2024, 3, 5, 7, 30));
  });

  it('yields nothing when cancelled, and starts no earlier than 2000', async () => {
    let result: Date | undefined | null = null;
    act(() => {
      void showDateTimePicker({ currentTime: at(1990, 1, 1), maxTime: MAX }).then((d) => (result = d));
    });
    expect(within(column('年')).getAllByRole('option')[0]).toHaveTextContent('2000年');
    expect(within(column('年')).getByRole('option', { selected: true })).toHaveTextContent('2000年');
    act(() => screen.getByRole('button', { name: '取消' }).click());
    await act(() => Promise.resolve());
    expect(result).toBeUndefined();
  });
});
