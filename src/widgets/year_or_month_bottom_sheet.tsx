/*
 * Shows a bottom sheet of years or months and hands the choice back as a promise. The static show
 * method opens the component on the navigator, which supplies the close callback; a row calls it
 * with its number, while the icon and a long enough drag call it with nothing.
 */
import { useRef, useState } from 'react';
import { navigator } from '../platform/navigation';
import './year_or_month_bottom_sheet.css';

/** A downward drag of the top bar longer than this closes the sheet. */
const DRAG_CLOSE_PX = 60;

/** The rows of the picker: years newest first, months January first. */
export function periodRows(
  isYear: boolean,
  start: number,
  end: number,
): Array<{ value: number; label: string }> {
  // The range includes both ends, so 1 to 12 gives 12 rows; an end before the start gives an empty
  // list.
  const count = Math.max(0, end - start + 1);
  return Array.from({ length: count }, (_, i) => {
    // For 2000 to 2025, row 0 is 2025 and row 25 is 2000; for months 1 to 12, row 0 is 1.
    const value = isYear ? end - i : start + i;
    return { value, label: `${value}${isYear ? '年' : '月'}` };
  });
}

export interface YearOrMonthBottomSheetProps {
  isYear: boolean;
  start: number;
  end: number;
  /**
   * Called without a value when the sheet is closed with no choice.
   */
  close: (value?: number) => void;
}

/** The period picker: a close bar over a list of years or months; a row closes the sheet with its number. */
export function YearOrMonthBottomSheet({ isYear, start, end, close }: YearOrMonthBottomSheetProps) {
  // The pointer's y where the press began, or null when no drag is under way. Changing it needs no
  // redraw, unlike the offset below.
  const dragFrom = useRef<number | null>(null);
  const [drag, setDrag] = useState(0);
  const onDragEnd = () => {
    // A pointer can be released over the bar without having been pressed there.
    if (dragFrom.current === null) return;
    dragFrom.current = null;
    // Exactly 60 px springs back and 61 closes.
    if (drag > DRAG_CLOSE_PX) close();
    else setDrag(0);
  };
  return (
    <div
      className="yom-sheet"
      data-testid={isYear ? 'year-sheet' : 'month-sheet'}
      style={{
        transform: drag ? `translateY(${drag}px)` : undefined,
      }}
    >
      <div
        className="yom-bar"
        onPointerDown={(e) => {
          dragFrom.current = e.clientY;
        }}
        onPointerMove={(e) => {
          // Moves without a press are ignored, and an upward drag is held at 0: pressed at 300, a
          // move to 340 gives 40 and a move to 280 gives 0.
          if (dragFrom.current !== null) setDrag(Math.max(0, e.clientY - dragFrom.current));
        }}
        onPointerUp={onDragEnd}
        onPointerCancel={onDragEnd}
      >
        <button type="button" className="yom-close" aria-label="关闭" onClick={() => close()}>
          <svg viewBox="0 0 24 24" width={22} height={22} aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
      </div>
      <div className="yom-list" role="list">
        {periodRows(isYear, start, end).map((row) => (
          <button
            key={row.value}
            type="button"
            role="listitem"
            className="yom-row"
            onClick={() => close(row.value)}
          >
            {row.label}
          </button>
        ))}
      </div>
    </div>
  );
}

YearOrMonthBottomSheet.show = (isYear: boolean, start: number, end: number): Promise<number | undefined> =>
  navigator.bottomSheet<number>((close) => (
    <YearOrMonthBottomSheet isYear={isYear} start={start} end={end} close={close} />
  ));
