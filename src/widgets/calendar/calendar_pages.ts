import {
  addDays,
  addMonths,
  addWeeks,
  eachDayOfInterval,
  endOfMonth,
  endOfWeek,
  getDaysInMonth,
  isAfter,
  isBefore,
  isSameMonth,
  startOfDay,
  startOfMonth,
  startOfWeek,
} from 'date-fns';

export type CalendarFormat = 'month' | 'week';

/** The calendar's weeks start on Sunday. */
const WEEK = { weekStartsOn: 0 } as const;

/** The first day of the page (month or week) that holds `day`. */
export function pageStart(day: Date, format: CalendarFormat): Date {
  return format === 'month' ? startOfMonth(day) : startOfWeek(day, WEEK);
}

export function pageEnd(start: Date, format: CalendarFormat): Date {
  return format === 'month' ? startOfDay(endOfMonth(start)) : startOfDay(endOfWeek(start, WEEK));
}

/** The days a page draws: whole weeks, so a month page also shows days of its neighbours. */
export function pageDays(start: Date, format: CalendarFormat): Date[] {
  if (format === 'week') return eachDayOfInterval({ start, end: addDays(start, 6) });
  return eachDayOfInterval({
    start: startOfWeek(start, WEEK),
    end: startOfDay(endOfWeek(endOfMonth(start), WEEK)),
  });
}

export function shiftPage(start: Date, format: CalendarFormat, delta: number): Date {
  return format === 'month' ? addMonths(start, delta) : addWeeks(start, delta);
}

/** Whether the page `delta` away still holds a day of [firstDay, lastDay]. */
export function canShift(
  start: Date,
  format: CalendarFormat,
  delta: number,
  firstDay: Date,
  lastDay: Date,
): boolean {
  const next = shiftPage(start, format, delta);
  if (delta < 0) return !isBefore(pageEnd(next, format), startOfDay(firstDay));
  return !isAfter(next, startOfDay(lastDay));
}

/**
 * The day reported for a page reached by swiping: the focused day's day of the month (cut to the
 * month's length) or weekday on the new page, kept inside [firstDay, lastDay].
 */
export function dayOnPage(
  focused: Date,
  start: Date,
  format: CalendarFormat,
  firstDay: Date,
  lastDay: Date,
): Date {
  const day =
    format === 'month'
      ? new Date(start.getFullYear(), start.getMonth(), Math.min(focused.getDate(), getDaysInMonth(start)))
      : addDays(start, focused.getDay());
  if (isBefore(day, startOfDay(firstDay))) return startOfDay(firstDay);
  if (isAfter(day, startOfDay(lastDay))) return startOfDay(lastDay);
  return day;
}

export interface DayState {
  /** A day of a neighbouring month on a month page. */
  isOutside: boolean;
  /** Before the first or after the last day: it cannot be chosen. */
  isDisabled: boolean;
}

export function dayState(
  day: Date,
  start: Date,
  format: CalendarFormat,
  firstDay: Date,
  lastDay: Date,
): DayState {
  return {
    isOutside: format === 'month' && !isSameMonth(day, start),
    isDisabled: isBefore(day, startOfDay(firstDay)) || isAfter(day, startOfDay(lastDay)),
  };
}
