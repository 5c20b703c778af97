import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { format as formatDate, isSameDay, type Locale } from 'date-fns';
import { zhCN } from 'date-fns/locale/zh-CN';
import {
  canShift,
  dayOnPage,
  dayState,
  pageDays,
  pageStart,
  shiftPage,
  type CalendarFormat,
  type DayState,
} from './calendar_pages';
import { whenIdle } from '../../platform/start_quiet';
import './month_week_calendar.css';

export type { CalendarFormat, DayState };

export interface MonthWeekCalendarProps {
  firstDay: Date;
  lastDay: Date;
  /** Today as the calendar sees it. */
  currentDay: Date;
  focusedDay: Date;
  format: CalendarFormat;
  locale?: Locale;
  rowHeight: number;
  daysOfWeekHeight: number;
  weekdayStyle?: CSSProperties;
  /** Slide between pages. */
  pageAnimationMs?: number;
  /** Height change between a week and a month. */
  formatAnimationMs?: number;
  /** Draws one day cell; the calendar adds nothing around it. */
  dayBuilder: (day: Date, state: DayState & { isToday: boolean }) => ReactNode;
  onDaySelected: (selected: Date, focused: Date) => void;
  /** A page reached by swiping, with the day of that page that should be focused. */
  onPageChanged: (focused: Date) => void;
}

/** A drag shorter than this is still a tap. */
const TAP_SLOP = 8;
/** Part of the width a drag must cover to turn the page. */
const TURN_FRACTION = 0.18;

interface Slide {
  /** -1 to the previous page, 1 to the next, 0 back into place. */
  dir: -1 | 0 | 1;
  target: Date;
  /** Report the page to `onPageChanged` once it is shown (a swipe, not a follow of the focused day). */
  report: boolean;
  /** The focused day when the slide began. */
  from: string;
}

const keyOf = (d: Date) => formatDate(d, 'yyyy-MM-dd');

/**
 * A month or week calendar without a header of its own: a weekday row and pages of day rows that
 * follow the focused day. Pages turn by a horizontal swipe (vertical drags scroll the page around it),
 * and slide when the focused day moves to a neighbouring page; a farther move jumps without sliding.
 */
export function MonthWeekCalendar({
  firstDay,
  lastDay,
  currentDay,
  focusedDay,
  format,
  locale = zhCN,
  rowHeight,
  daysOfWeekHeight,
  weekdayStyle,
  pageAnimationMs = 300,
  formatAnimationMs = 200,
  dayBuilder,
  onDaySelected,
  onPageChanged,
}: MonthWeekCalendarProps) {
  const target = pageStart(focusedDay, format);
  const [shown, setShown] = useState(target);
  const [shownFormat, setShownFormat] = useState(format);
  const [slide, setSlide] = useState<Slide | null>(null);
  const [drag, setDrag] = useState(0);
  // The pages beside the shown one are only seen while a page turns: they are built once the main
  // thread has a moment after the first screen, or at once when a turn starts before that. The first
  // screen then holds one page of day buttons instead of three.
  const [besideBuilt, setBesideBuilt] = useState(false);
  const bodyRef = useRef<HTMLDivElement>(null);
  const gesture = useRef<{ x: number; y: number; id: number; horizontal: boolean | null } | null>(null);
  const suppressClick = useRef(false);
  useEffect(() => {
    if (besideBuilt) return;
    let live = true;
    whenIdle(() => {
      if (live) setBesideBuilt(true);
    });
    return () => {
      live = false;
    };
  }, [besideBuilt]);
  const targetKey = keyOf(target);
  const focusedKey = keyOf(focusedDay);
  const latest = useRef({ focusedKey, focusedDay, onPageChanged, format, firstDay, lastDay });
  latest.current = { focusedKey, focusedDay, onPageChanged, format, firstDay, lastDay };

  // Follow the focused day: a new format or a far page at once, a neighbouring page with a slide. A day
  // focused while a page slides is followed once the slide has ended.
  useLayoutEffect(() => {
    if (format !== shownFormat) {
      setShownFormat(format);
      setShown(target);
      setSlide(null);
      return;
    }
    if (slide || keyOf(shown) === targetKey) return;
    const prev = keyOf(shiftPage(shown, format, -1)) === targetKey;
    const next = keyOf(shiftPage(shown, format, 1)) === targetKey;
    if ((prev || next) && pageAnimationMs > 0) {
      setSlide({ dir: prev ? -1 : 1, target, report: false, from: focusedKey });
    } else setShown(target);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [targetKey, format, slide]);

  // End of a slide: the target page becomes the shown one, in place, in the same render.
  useEffect(() => {
    if (!slide) return;
    const t = setTimeout(() => {
      setShown(slide.target);
      setSlide(null);
      setDrag(0);
      const now = latest.current;
      // A day the user focused during the slide wins over the swiped page's own day.
      if (slide.report && slide.dir !== 0 && now.focusedKey === slide.from) {
        now.onPageChanged(dayOnPage(now.focusedDay, slide.target, now.format, now.firstDay, now.lastDay));
      }
    }, pageAnimationMs);
    return () => clearTimeout(t);
  }, [slide, pageAnimationMs]);

  const canPrev = canShift(shown, format, -1, firstDay, lastDay);
  const canNext = canShift(shown, format, 1, firstDay, lastDay);

  const onPointerDown = (e: React.PointerEvent) => {
    if (slide || (e.pointerType === 'mouse' && e.button !== 0)) return;
    setBesideBuilt(true);
    gesture.current = { x: e.clientX, y: e.clientY, id: e.pointerId, horizontal: null };
    suppressClick.current = false;
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    if (g.horizontal === null) {
      if (Math.abs(dx) < TAP_SLOP && Math.abs(dy) < TAP_SLOP) return;
      g.horizontal = Math.abs(dx) > Math.abs(dy);
      if (g.horizontal) (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    }
    if (!g.horizontal) return;
    suppressClick.current = true;
    // No page beyond the range: the drag only gives a little.
    const blocked = (dx > 0 && !canPrev) || (dx < 0 && !canNext);
    setDrag(blocked ? dx * 0.25 : dx);
  };
  const onPointerEnd = (e: React.PointerEvent) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    gesture.current = null;
    if (!g.horizontal) return;
    const width = bodyRef.current?.clientWidth || 1;
    const dx = e.clientX - g.x;
    if (dx > width * TURN_FRACTION && canPrev) {
      setSlide({ dir: -1, target: shiftPage(shown, format, -1), report: true, from: focusedKey });
    } else if (dx < -width * TURN_FRACTION && canNext) {
      setSlide({ dir: 1, target: shiftPage(shown, format, 1), report: true, from: focusedKey });
    } else {
      setSlide({ dir: 0, target: shown, report: false, from: focusedKey });
    }
  };

  const weekdays = pageDays(pageStart(shown, 'week'), 'week');
  const rows = pageDays(shown, format).length / 7;
  const transform = slide ? `translateX(${-slide.dir * 100}%)` : `translateX(${drag}px)`;
  const withBeside = besideBuilt || slide !== null;
  const panels = (withBeside ? [-1, 0, 1] : [0]).map((delta) => ({
    delta,
    start: shiftPage(shown, format, delta),
  }));

  return (
    <div className="mwc" data-format={format} data-page={keyOf(shown)}>
      <div className="mwc-weekdays" style={{ height: daysOfWeekHeight }} aria-hidden="true">
        {weekdays.map((d) => (
          <span key={d.getDay()} style={weekdayStyle}>
            {formatDate(d, 'EEE', { locale })}
          </span>
        ))}
      </div>
      <div
        ref={bodyRef}
        className="mwc-body"
        style={{
          height: rows * rowHeight,
          transition: `height ${formatAnimationMs}ms ease`,
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={(e) => {
          if (gesture.current?.id === e.pointerId) {
            gesture.current = null;
            if (drag) setSlide({ dir: 0, target: shown, report: false, from: focusedKey });
          }
        }}
        onClickCapture={(e) => {
          if (suppressClick.current) {
            e.stopPropagation();
            suppressClick.current = false;
          }
        }}
      >
        <div
          className="mwc-track"
          style={{
            transform,
            transition: slide ? `transform ${pageAnimationMs}ms ease-out` : 'none',
          }}
        >
          {panels.map(({ delta, start }) => (
            <div
              key={keyOf(start)}
              className="mwc-page"
              style={{ left: `${delta * 100}%` }}
              aria-hidden={delta !== 0 || undefined}
              inert={delta !== 0 || undefined}
              data-testid={delta === 0 ? 'calendar-page' : undefined}
            >
              {pageDays(start, format).map((day) => {
                const state = dayState(day, start, format, firstDay, lastDay);
                return (
                  <button
                    key={keyOf(day)}
                    type="button"
                    className="mwc-day"
                    style={{ height: rowHeight }}
                    data-day={keyOf(day)}
                    data-outside={state.isOutside || undefined}
                    aria-label={formatDate(day, 'yyyy年M月d日')}
                    aria-current={isSameDay(day, focusedDay) ? 'date' : undefined}
                    disabled={state.isDisabled}
                    onClick={() => onDaySelected(day, focusedDay)}
                  >
                    {dayBuilder(day, { ...state, isToday: isSameDay(day, currentDay) })}
                  </button>
                );
              })}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
