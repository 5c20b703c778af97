/*
 * Checks the calendar's page arithmetic on its own first, then the rendered component built on it.
 * The component tests share one render helper that supplies default props, mock callbacks and
 * lookups limited to the page on show. Sliding tests run on fake timers, because a page becomes
 * the shown one only when its slide timeout fires. The order of pointer events, re-renders and
 * clock advances therefore decides the outcome, and real timers are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { canShift, dayOnPage, pageDays, pageStart } from './calendar_pages';
import { MonthWeekCalendar, type MonthWeekCalendarProps } from './month_week_calendar';
import { DayCell } from '../../pages/diary/calendar_view';

const FIRST = new Date(2000, 0, 1);
/**
 * Takes the month as 1 to 12, while the Date constructor counts from 0: d(2024, 3, 10) is 10
 * March.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
/**
 * The time part makes the text parse as local midnight. A bare date such as 2024-03-15 would parse
 * as UTC and could land on the day before in zones west of it.
 */
const at = (text: string) => new Date(`${text}T00:00:00`);
/**
 * Built from local date parts, in the same yyyy-MM-dd form as the component's data-day attribute,
 * so the lookups below can use it as a selector.
 */
const key = (x: Date) =>
  `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;

describe('calendar pages', () => {
  it.each([
    // March 2024 starts on a Friday and ends on a Sunday: six rows, 25 February to 6 April.
    ['2024-03-15', 'month', 42, '2024-02-25', '2024-04-06'],
    // February 2026 starts on a Sunday and has four whole weeks.
    ['2026-02-10', 'month', 28, '2026-02-01', '2026-02-28'],
    ['2024-03-15', 'week', 7, '2024-03-10', '2024-03-16'],
  ] as const)('the page of %s as a %s shows %i days from %s to %s', (day, format, count, from, to) => {
    // A month page starts on the 1st, but its days start on the Sunday on or before it. For March
    // 2024 that gives 5 days of February, 31 of March and 6 of April, 42 in all.
    const days = pageDays(pageStart(at(day), format), format);
    expect([days.length, key(days[0]), key(days.at(-1)!)]).toEqual([count, from, to]);
  });

  it.each([
    ['month', '2024-03-31', '2024-02-01', '2024-02-29'],
    ['month', '2024-01-15', '2024-02-01', '2024-02-15'],
    // Never past the last day (today).
    ['month', '2024-02-20', '2024-03-01', '2024-03-10'],
    ['week', '2024-03-13', '2024-03-03', '2024-03-06'],
    ['month', '2000-02-10', '2000-01-01', '2000-01-10'],
  ] as const)('a %s page swiped to from %s, starting %s, reports %s', (format, focused, start, expected) => {
    // The new page keeps the day of the month, or the weekday in week format, and then clamps it.
    // 31 March becomes 29 February, Wednesday 13 March becomes Wednesday 6 March, and 20 March is
    // pulled back to the last day, 10 March.
    expect(key(dayOnPage(at(focused), at(start), format, FIRST, d(2024, 3, 10)))).toBe(expected);
  });

  it('offers no page before January 2000 or after the page of the last day', () => {
    const last = d(2024, 3, 10);
    expect(canShift(d(2000, 1, 1), 'month', -1, FIRST, last)).toBe(false);
    expect(canShift(d(2000, 2, 1), 'month', -1, FIRST, last)).toBe(true);
    expect(canShift(d(2024, 3, 1), 'month', 1, FIRST, last)).toBe(false);
    // The next week starts on 10 March, the last day itself, so it still holds one selectable day
    // and may be shown.
    expect(canShift(d(2024, 3, 3), 'week', 1, FIRST, last)).toBe(true);
    expect(canShift(d(2024, 3, 10), 'week', 1, FIRST, last)).toBe(false);
  });
});

function renderCalendar(props: Partial<MonthWeekCalendarProps> & { focusedDay: Date }) {
  const onDaySelected = vi.fn();
  const onPageChanged = vi.fn();
  // One date serves as both today and the last day, so by default each day after 20 March 2024 is
  // disabled.
  const today = props.currentDay ?? d(2024, 3, 20);
  const all: MonthWeekCalendarProps = {
    firstDay: FIRST,
    lastDay: today,
    currentDay: today,
    format: 'month',
    rowHeight: 52,
    daysOfWeekHeight: 20,
    dayBuilder: (day, state) => <DayCell day={day} focused={props.focusedDay} state={state} />,
    onDaySelected,
    onPageChanged,
    ...props,
  };
  const view = render(<MonthWeekCalendar {...all} />);
  const page = () => screen.getByTestId('calendar-page');
  // Searches the shown page only. Neighbouring pages can hold the same date, as 26 February is on
  // both the February and the March page, and a document-wide query could return the wrong button.
  const cell = (x: Date) => page().querySelector(`[data-day="${key(x)}"]`) as HTMLButtonElement;
  const look = (x: Date) => {
    // The calendar wraps nothing around what dayBuilder returns, so the button's first child is
    // the root element of DayCell.
    const span = cell(x).firstElementChild as HTMLElement;
    return [span.textContent, span.style.backgroundColor, span.style.color];
  };
  return {
    view,
    page,
    cell,
    look,
    onDaySelected,
    onPageChanged,
    // Overrides are laid over the props of the first render, not over those of an earlier
    // rerender.
    rerender: (p: Partial<MonthWeekCalendarProps>) => view.rerender(<MonthWeekCalendar {...all} {...p} />),
  };
}

afterEach(() => vi.useRealTimers());

describe('the month and week calendar', () => {
  it('draws the focused day filled, today tinted, and neighbouring or future days grey', () => {
    const { look } = renderCalendar({ focusedDay: d(2024, 3, 5) });
    const THEME = 'rgb(115, 51, 254)';
    const TEXT = 'rgb(51, 51, 51)';
    const GREY = 'rgb(102, 102, 102)';
    expect(look(d(2024, 3, 5))).toEqual(['05', THEME, 'rgb(255, 255, 255)']);
    expect(look(d(2024, 3, 20))).toEqual(['20', 'rgb(236, 241, 254)', TEXT]);
    expect(look(d(2024, 3, 6))).toEqual(['06', 'transparent', TEXT]);
    expect(look(d(2024, 2, 25))).toEqual(['25', 'transparent', GREY]);
    expect(look(d(2024, 3, 21))).toEqual(['21', 'transparent', GREY]);
    expect(screen.getByText('周日')).toBeInTheDocument();
  });

  it('reports a tapped day of the previous month; days after the last day cannot be tapped', () => {
    const { cell, onDaySelected } = renderCalendar({ focusedDay: d(2024, 3, 5) });
    fireEvent.click(cell(d(2024, 2, 26)));
    // The second argument is the day still focused when the tap happens. The calendar does not
    // move the focus itself; its parent does that through focusedDay.
    expect(onDaySelected).toHaveBeenCalledWith(d(2024, 2, 26), d(2024, 3, 5));
    expect(cell(d(2024, 3, 21))).toBeDisabled();
  });

  it('a focused day after the last day (a picked month) shows its page, greyed', () => {
    const { page, look } = renderCalendar({ focusedDay: d(2024, 5, 5) });
    // May 2024 starts on a Wednesday: 3 days of April, 31 of May and 1 of June fill five rows.
    // Disabled buttons are counted too.
    expect(within(page()).getAllByRole('button')).toHaveLength(35);
    expect(look(d(2024, 5, 5))[2]).toBe('rgb(102, 102, 102)');
  });

  it('shows only the focused week in week format', () => {
    const { page } = renderCalendar({ focusedDay: d(2024, 3, 13), format: 'week' });
    const days = within(page())
      .getAllByRole('button')
      .map((b) => b.getAttribute('data-day'));
    expect(days).toEqual([
      '2024-03-10',
      '2024-03-11',
      '2024-03-12',
      '2024-03-13',
      '2024-03-14',
      '2024-03-15',
      '2024-03-16',
    ]);
  });

  it('builds the pages beside the shown one when the thread is free, or at once when a drag starts', () => {
    // Must come before the render, so that the idle work scheduled on mount waits until the timers
    // are run by hand.
    vi.useFakeTimers();
    const pages = () => document.querySelectorAll('.mwc-page').length;
    const first = renderCalendar({ focusedDay: d(2024, 3, 5) });
    expect(pages()).toBe(1);
    act(() => void vi.runAllTimers());
    expect(pages()).toBe(3);
    // The page count covers the whole document, so the first calendar has to go before the second
    // is rendered.
    first.view.unmount();
    renderCalendar({ focusedDay: d(2024, 3, 5) });
    // A pointer down builds the side pages directly, with no timer run in between.
    fireEvent.pointerDown(document.querySelector('.mwc-body')!, { pointerId: 1, clientX: 20, clientY: 50 });
    expect(pages()).toBe(3);
  });

  it('turns to the previous page on a swipe and reports a day of it once the slide ends', () => {
    vi.useFakeTimers();
    const { onPageChanged, onDaySelected } = renderCalendar({ focusedDay: d(2024, 3, 5) });
    const body = document.querySelector('.mwc-body')!;
    fireEvent.pointerDown(body, { pointerId: 1, clientX: 20, clientY: 50 });
    // Moves 100 across and 2 down, past the 8 pixel tap slop and mostly sideways, which fixes the
    // gesture as horizontal and arms the click suppression.
    fireEvent.pointerMove(body, { pointerId: 1, clientX: 120, clientY: 52 });
    fireEvent.pointerUp(body, { pointerId: 1, clientX: 220, clientY: 53 });
    // Stands for the click a browser may send after the pointer is released. The body swallows it
    // in the capture phase, so a swipe does not also select the day under the finger.
    fireEvent.click(screen.getByTestId('calendar-page').querySelector('[data-day="2024-03-06"]')!);
    expect(onDaySelected).not.toHaveBeenCalled();
    expect(onPageChanged).not.toHaveBeenCalled();
    // 300 ms is the default slide time; the report is sent from the timeout that ends the slide.
    act(() => void vi.advanceTimersByTime(300));
    expect(onPageChanged).toHaveBeenCalledWith(d(2024, 2, 5));
    // The parent here leaves focusedDay on 5 March, so a slide back to March has already begun.
    // February stays the shown page until that second slide ends.
    expect(document.querySelector('.mwc')?.getAttribute('data-page')).toBe('2024-02-01');
  });

  it('follows a day focused while a page slides, and then drops the swiped page of its own', () => {
    vi.useFakeTimers();
    const page = () => document.querySelector('.mwc')?.getAttribute('data-page');
    // A tapped day of February slides its page in; March is focused again before the slide ends.
    const tapped = renderCalendar({ focusedDay: d(2024, 3, 5) });
    tapped.rerender({ focusedDay: d(2024, 2, 26) });
    act(() => void vi.advanceTimersByTime(100));
    // The slide to February is still running, so this change is only picked up when it ends, at
    // 300 ms.
    tapped.rerender({ focusedDay: d(2024, 3, 10) });
    // Ends the first slide. Leaving act flushes the effects that start the slide back to March,
    // and only then does its timer exist, so the next 300 ms need an act of their own.
    act(() => void vi.advanceTimersByTime(200));
    act(() => void vi.advanceTimersByTime(300));
    expect(page()).toBe('2024-03-01');
    tapped.view.unmount();

    // A swipe to February, then 今日 during the slide: today stays focused, February is not reported.
    const swiped = renderCalendar({ focusedDay: d(2024, 3, 5) });
    const body = document.querySelector('.mwc-body')!;
    fireEvent.pointerDown(body, { pointerId: 1, clientX: 20, clientY: 50 });
    fireEvent.pointerMove(body, { pointerId: 1, clientX: 120, clientY: 52 });
    fireEvent.pointerUp(body, { pointerId: 1, clientX: 220, clientY: 53 });
    // The swipe began with 5 March focused. The focused day differs when the slide ends, so the
    // report is dropped, and a second slide returns to March.
    swiped.rerender({ focusedDay: d(2024, 3, 20) });
    act(() => void vi.advanceTimersByTime(300));
    act(() => void vi.advanceTimersByTime(300));
    expect(swiped.onPageChanged).not.toHaveBeenCalled();
    expect(page()).toBe('2024-03-01');
  });

  it('does not turn past the page of the last day, nor on a vertical drag', () => {
    vi.useFakeTimers();
    const { onPageChanged } = renderCalendar({ focusedDay: d(2024, 3, 5) });
    const body = document.querySelector('.mwc-body')!;
    fireEvent.pointerDown(body, { pointerId: 1, clientX: 220, clientY: 50 });
    fireEvent.pointerMove(body, { pointerId: 1, clientX: 120, clientY: 52 });
    // A drag of -200 asks for April, but the last day is 20 March. The track slides back into
    // place with direction 0, which reports nothing.
    fireEvent.pointerUp(body, { pointerId: 1, clientX: 20, clientY: 53 });
    fireEvent.pointerDown(body, { pointerId: 2, clientX: 20, clientY: 20 });
    fireEvent.pointerMove(body, { pointerId: 2, clientX: 30, clientY: 120 });
    fireEvent.pointerUp(body, { pointerId: 2, clientX: 220, clientY: 200 });
    act(() => void vi.advanceTimersByTime(600));
    expect(onPageChanged).not.toHaveBeenCalled();
    expect(document.querySelector('.mwc')?.getAttribute('data-page')).toBe('2024-03-01');
  });
});
