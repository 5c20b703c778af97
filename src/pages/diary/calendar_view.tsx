import { isSameDay } from 'date-fns';
import { zhCN } from 'date-fns/locale/zh-CN';
import { useTag } from '../../platform/controller';
import { h, r, sp, w } from '../../platform/screen';
import { Color, kAppSubTextColor, kAppTextColor, kAppThemeColor } from '../../style/style';
import { MonthWeekCalendar, type DayState } from '../../widgets/calendar/month_week_calendar';
import { DiaryLogic, DiaryLogicUpdateType, kFirstYear } from './diary_logic';

const kFirstDay = new Date(kFirstYear, 0, 1);
/** The header buttons' fill: "#DDDCFF" down to white, both at half opacity. */
const kHeaderButtonBackground =
  'linear-gradient(to bottom, rgba(221, 220, 255, 0.5), rgba(255, 255, 255, 0.5))';

function DownArrow() {
  return (
    <svg viewBox="0 0 10 6" width={w(10)} height={w(6)} aria-hidden="true" style={{ marginLeft: w(4) }}>
      <path d="M0 0h10L5 6z" fill={kAppTextColor.toCss()} />
    </svg>
  );
}

function HeaderButton({
  width,
  label,
  text,
  onTap,
}: {
  width: number;
  label: string;
  text: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="diary-cal-btn"
      aria-label={label}
      onClick={onTap}
      style={{
        width: w(width),
        height: 32,
        borderRadius: r(10),
        background: kHeaderButtonBackground,
        fontSize: sp(16),
      }}
    >
      {text}
      <DownArrow />
    </button>
  );
}

/** The "周" / "月" switch; it drives the logic's tab controller. */
function WeekMonthSwitch({ logic }: { logic: DiaryLogic }) {
  const index = logic.tabController.index;
  return (
    <div
      className="diary-switch"
      role="tablist"
      aria-label="周/月"
      style={{ width: w(120), height: 32, borderRadius: r(10), background: kHeaderButtonBackground }}
    >
      <span
        className="diary-switch-indicator"
        style={{ borderRadius: r(10), transform: `translateX(${index * 100}%)` }}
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
          style={{
            fontSize: sp(16),
            color: i === index ? kAppThemeColor.toCss() : Color.black.toCss(),
          }}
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
  const isFocused = !greyed && isSameDay(day, focused);
  let background = 'transparent';
  let color = kAppTextColor.toCss();
  if (greyed) color = kAppSubTextColor.toCss();
  else if (isFocused) {
    background = kAppThemeColor.toCss();
    color = Color.white.toCss();
  } else if (state.isToday) background = '#ECF1FE';
  return (
    <span
      className="diary-day"
      data-focused={isFocused || undefined}
      data-today={state.isToday || undefined}
      style={{ margin: 5, borderRadius: 4, background, color, fontSize: sp(16) }}
    >
      {String(day.getDate()).padStart(2, '0')}
    </span>
  );
}

/** The calendar card: year and month buttons, the week/month switch and the calendar itself. */
export function CalendarView({ logic }: { logic: DiaryLogic }) {
  useTag(logic, DiaryLogicUpdateType.date);
  const focused = logic.focusedDay;
  const now = new Date();
  return (
    <div className="diary-calendar" data-testid="diary-calendar" style={{ borderRadius: r(10) }}>
      <div className="diary-cal-header" style={{ padding: `${h(12)}px ${w(10)}px ${h(6)}px` }}>
        <HeaderButton
          width={105}
          label="选择年份"
          text={`${focused.getFullYear()}年`}
          onTap={() => void logic.yearPick()}
        />
        <span style={{ width: w(6) }} />
        <HeaderButton
          width={85}
          label="选择月份"
          text={`${focused.getMonth() + 1}月`}
          onTap={() => void logic.monthPick()}
        />
        <span style={{ flex: 1 }} />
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
        weekdayStyle={{ fontSize: sp(14), color: kAppSubTextColor.toCss() }}
        pageAnimationMs={300}
        formatAnimationMs={200}
        dayBuilder={(day, state) => <DayCell day={day} focused={focused} state={state} />}
        onDaySelected={(selected, focusedDay) => logic.selectedDateChanged(selected, focusedDay)}
        onPageChanged={(day) => logic.calendarMonthChanged(day)}
      />
    </div>
  );
}
