import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { navigator } from '../platform/navigation';
import './date_time_picker_sheet.css';

export type PickerField = 'year' | 'month' | 'day' | 'hour' | 'minute';

export const PICKER_FIELDS: readonly PickerField[] = ['year', 'month', 'day', 'hour', 'minute'];

const SUFFIX: Record<PickerField, string> = { year: '年', month: '月', day: '日', hour: '时', minute: '分' };

/** The earliest moment any reading can be dated. */
export const PICKER_MIN_TIME = new Date(2000, 0, 1, 0, 0);

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

function toMinute(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes());
}

function fieldOf(d: Date, field: PickerField): number {
  switch (field) {
    case 'year':
      return d.getFullYear();
    case 'month':
      return d.getMonth() + 1;
    case 'day':
      return d.getDate();
    case 'hour':
      return d.getHours();
    default:
      return d.getMinutes();
  }
}

/** `d` cut to the minute and moved into [min, max] (both cut to the minute as well). */
export function clampMoment(d: Date, min: Date, max: Date): Date {
  const t = toMinute(d).getTime();
  const lo = toMinute(min).getTime();
  const hi = Math.max(lo, toMinute(max).getTime());
  return new Date(Math.min(hi, Math.max(lo, t)));
}

/**
 * The values a column offers while `selected` is shown: a column is narrowed by a bound only while every
 * coarser field equals that bound's, so nothing outside [min, max] can be picked.
 */
export function columnRange(field: PickerField, selected: Date, min: Date, max: Date): [number, number] {
  const index = PICKER_FIELDS.indexOf(field);
  const coarserMatch = (bound: Date) =>
    PICKER_FIELDS.slice(0, index).every((f) => fieldOf(selected, f) === fieldOf(bound, f));
  const full: Record<PickerField, [number, number]> = {
    year: [min.getFullYear(), max.getFullYear()],
    month: [1, 12],
    day: [1, daysInMonth(selected.getFullYear(), selected.getMonth() + 1)],
    hour: [0, 23],
    minute: [0, 59],
  };
  let [lo, hi] = full[field];
  if (coarserMatch(min)) lo = Math.max(lo, fieldOf(min, field));
  if (coarserMatch(max)) hi = Math.min(hi, fieldOf(max, field));
  return [lo, hi];
}

/** `selected` with one field changed; the day is cut to the month's length and the result kept in bounds. */
export function withField(selected: Date, field: PickerField, value: number, min: Date, max: Date): Date {
  const parts = PICKER_FIELDS.map((f) => (f === field ? value : fieldOf(selected, f)));
  const [year, month, day, hour, minute] = parts;
  const next = new Date(year, month - 1, Math.min(day, daysInMonth(year, month)), hour, minute);
  return clampMoment(next, min, max);
}

/** Height of one wheel row, in px: `--dtp-row` of the style sheet, which also sizes the wheels. */
const ROW = 36;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

interface WheelColumnProps {
  field: PickerField;
  values: number[];
  selected: number;
  onSelect: (value: number) => void;
}

/** One scrolling wheel; the row that comes to rest in the middle band is the choice. */
function WheelColumn({ field, values, selected, onSelect }: WheelColumnProps) {
  const ref = useRef<HTMLDivElement>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const index = Math.max(0, values.indexOf(selected));
  // The settle timer runs after later renders; it must read their values, not the ones it was set in.
  const latest = useRef({ values, selected, onSelect });
  latest.current = { values, selected, onSelect };

  useLayoutEffect(() => {
    const el = ref.current;
    if (el && Math.abs(el.scrollTop - index * ROW) > 1) el.scrollTop = index * ROW;
  }, [index, values.length]);

  useEffect(
    () => () => {
      if (settle.current) clearTimeout(settle.current);
    },
    [],
  );

  const onScroll = () => {
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const el = ref.current;
      if (!el) return;
      const cur = latest.current;
      const at = Math.min(cur.values.length - 1, Math.max(0, Math.round(el.scrollTop / ROW)));
      if (cur.values[at] !== cur.selected) cur.onSelect(cur.values[at]);
    }, 120);
  };

  return (
    <div ref={ref} className="dtp-column" role="listbox" aria-label={SUFFIX[field]} onScroll={onScroll}>
      {values.map((v) => (
        <div
          key={v}
          role="option"
          aria-selected={v === selected}
          className={`dtp-row${v === selected ? ' dtp-row-selected' : ''}`}
          onClick={() => {
            if (v !== selected) onSelect(v);
          }}
        >
          {(field === 'year' ? String(v) : pad2(v)) + SUFFIX[field]}
        </div>
      ))}
    </div>
  );
}

export interface DateTimePickerSheetProps {
  initial: Date;
  min: Date;
  max: Date;
  onConfirm: (time: Date) => void;
  onCancel: () => void;
}

/** Wheels for year, month, day, hour and minute under a cancel / confirm header. */
export function DateTimePickerSheet({ initial, min, max, onConfirm, onCancel }: DateTimePickerSheetProps) {
  const [selected, setSelected] = useState(() => clampMoment(initial, min, max));
  return (
    <div className="dtp-sheet" data-testid="date-time-picker">
      <div className="dtp-header">
        <button type="button" className="dtp-cancel" onClick={onCancel}>
          取消
        </button>
        <button type="button" className="dtp-confirm" onClick={() => onConfirm(selected)}>
          确定
        </button>
      </div>
      <div className="dtp-body">
        <div className="dtp-band" aria-hidden="true" />
        {PICKER_FIELDS.map((field) => {
          const [lo, hi] = columnRange(field, selected, min, max);
          const values = Array.from({ length: hi - lo + 1 }, (_, i) => lo + i);
          return (
            <WheelColumn
              key={field}
              field={field}
              values={values}
              selected={fieldOf(selected, field)}
              onSelect={(v) => setSelected((cur) => withField(cur, field, v, min, max))}
            />
          );
        })}
      </div>
    </div>
  );
}

export interface DateTimePickerOptions {
  currentTime: Date;
  /** Default 2000-01-01 00:00. */
  minTime?: Date;
  /** Default: the moment the picker opens. */
  maxTime?: Date;
}

/** Opens the picker in a bottom sheet; the chosen moment, or undefined when it was cancelled or dismissed. */
export function showDateTimePicker({
  currentTime,
  minTime = PICKER_MIN_TIME,
  maxTime = new Date(),
}: DateTimePickerOptions): Promise<Date | undefined> {
  return navigator.bottomSheet<Date>((close) => (
    <DateTimePickerSheet
      initial={currentTime}
      min={minTime}
      max={maxTime}
      onConfirm={(d) => close(d)}
      onCancel={() => close()}
    />
  ));
}
