/*
 * Draws the diary's calendar card: year and month buttons, a week/month switch, and the calendar
 * with its day cells. The card keeps no state of its own: it reads the focused day and the mode
 * from the diary controller and hands taps, picks and page swipes back to it. The controller's
 * date updates make it draw again.
 */
import { isSameDay } from 'date-fns';
import { zhCN } from 'date-fns/locale/zh-CN';
import { useTag } from '../../platform/controller';
import { w } from '../../platform/screen';
import { Color, kAppSubTextColor, kAppTextColor, kAppThemeColor } from '../../style/style';
import { MonthWeekCalendar, type DayState } from '../../widgets/calendar/month_week_calendar';
import { DiaryLogic, DiaryLogicUpdateType, kFirstYear } from './diary_logic';

/**
 * The month index counts from 0, so this is 1 January, the earliest day the calendar offers.
 */
const kFirstDay = new Date(kFirstYear, 0, 1);

function DownArrow() {
  return (
    <svg className="diary-cal-arrow" viewBox="0 0 10 6" width={w(10)} height={w(6)} aria-hidden="true">
      <path d="M0 0h10L5 6z" />
    </svg>
  );
}

/** A year or month button; `kind` picks its width from the style sheet. */
function HeaderButton({
  kind,
  label,
  text,
  onTap,
}: {
  kind: 'year' | 'month';
  label: string;
  text: string;
  onTap: () => void;
}) {
  // The aria-label replaces the visible text as the accessible name, so the button keeps one name
  // whatever year or month it shows.
  return (
    <button
      type="button"
      className={`diary-cal-btn diary-cal-btn-${kind}`}
      aria-label={label}
      onClick={onTap}
    >
      {text}
      <DownArrow />
    </button>
  );
}

/** The "周" / "月" switch; it drives the logic's tab controller. */
function WeekMonthSwitch({ logic }: { logic: DiaryLogic }) {
  // Index 0 is the week and 1 the month, as in the labels below. The indicator moves by its own
  // width per step, so index 1 shifts it by 100%.
  const index = logic.tabController.index;
  return (
    <div className="diary-switch" role="tablist" aria-label="周/月">
      <span
        className="diary-switch-indicator"
        style={{ transform: `translateX(${index * 100}%)` }}
        aria-hidden="true"
      />
      {['周', '月'].map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={i === index}
          className="diary-switch-tab"
          onClick={() => logic.tabController.animateTo(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** Two-digit day in a rounded box: filled for the focused day, tinted for today; greyed when not in play. */
export function DayCell({
  day,
  focused,
  state,
}: {
  day: Date;
  focused: Date;
  state: DayState & { isToday: boolean };
}) {
  const greyed = state.isOutside || state.isDisabled;
  // isSameDay compares local calendar dates, so the time of day in either value does not matter. A
  // greyed day is never filled, even when its date is the focused one.
  const isFocused = !greyed && isSameDay(day, focused);
  // The looks exclude each other in this order: greyed, focused, today. Today while focused is
  // therefore filled, not tinted.
  let background = 'transparent';
  let color = kAppTextColor.toCss();
  if (greyed) color = kAppSubTextColor.toCss();
  else if (isFocused) {
    background = kAppThemeColor.toCss();
    color = Color.white.toCss();
  } else if (state.isToday) background = '#ECF1FE';
  // A false flag becomes undefined, which leaves the data attribute out of the DOM instead of
  // writing "false".
  return (
    <span
      className="diary-day"
      data-focused={isFocused || undefined}
      data-today={state.isToday || undefined}
      style={{ background, color }}
    >
      {String(day.getDate()).padStart(2, '0')}
    </span>
  );
}

/** The calendar card: year and month buttons, the week/month switch and the calendar itself. */
export function CalendarView({ logic }: { logic: DiaryLogic }) {
  useTag(logic, DiaryLogicUpdateType.date);
  // getMonth counts from 0, so the month button adds 1: a focus on 5 March 2024 reads 2024年 and
  // 3月.
  const focused = logic.focusedDay;
  // Read at each render, so after midnight the next render moves the last day of the range along
  // with today.
  const now = new Date();
  return (
    <div className="diary-calendar" data-testid="diary-calendar">
      <div className="diary-cal-header">
        <HeaderButton
          kind="year"
          label="选择年份"
          text={`${focused.getFullYear()}年`}
          onTap={() => void logic.yearPick()}
        />
        <span className="diary-cal-gap" />
        <HeaderButton
          kind="month"
          label="选择月份"
          text={`${focused.getMonth() + 1}月`}
          onTap={() => void logic.monthPick()}
        />
        <span className="diary-cal-spacer" />
        <WeekMonthSwitch logic={logic} />
      </div>
      <MonthWeekCalendar
        locale={zhCN}
        firstDay={kFirstDay}
        lastDay={now}
        currentDay={now}
        focusedDay={focused}
        format={logic.isWeekMode ? 'week' : 'month'}
        rowHeight={52}
        daysOfWeekHeight={20}
        pageAnimationMs={300}
        formatAnimationMs={200}
        dayBuilder={(day, state) => <DayCell day={day} focused={focused} state={state} />}
        onDaySelected={(selected, focusedDay) => logic.selectedDateChanged(selected, focusedDay)}
        onPageChanged={(day) => logic.calendarMonthChanged(day)}
      />
    </div>
  );
}
