import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { obs, useObs, type Obs } from '../../platform/obs';
import './page_view.css';

/** Which page a `PageView` shows, and how long the move to it takes. */
export class PageController {
  readonly page: Obs<number>;
  /** @internal duration of the move to the current page, ms. */
  readonly moveMs = obs(0);
  /** @internal set by the view. */
  pageCount = 1;

  constructor(initialPage = 0) {
    this.page = obs(initialPage);
  }

  animateToPage(index: number, durationMs: number): void {
    const target = Math.min(this.pageCount - 1, Math.max(0, index));
    this.moveMs.value = durationMs;
    this.page.value = target;
  }

  nextPage(durationMs: number): void {
    this.animateToPage(this.page.value + 1, durationMs);
  }
}

/** A swipe that ends beyond this share of the width turns the page. */
const TURN_SHARE = 0.2;
/** A quicker flick turns the page too, px per ms (measured over at least FLICK_MIN_MS). */
const TURN_SPEED = 0.5;
const FLICK_MIN_MS = 100;
/** Movement before a touch counts as a horizontal swipe rather than a tap or a vertical scroll. */
const SLOP = 8;
export const kSwipeSettleMs = 300;

interface Gesture {
  pointerId: number;
  x: number;
  y: number;
  t: number;
  horizontal: boolean | null;
}

/**
 * A horizontal pager: one child per page, swiped with a finger or the mouse, or moved by its controller.
 * Pages out of view are inert, so their controls are neither tapped nor read out.
 */
export function PageView({ controller, children }: { controller: PageController; children: ReactNode[] }) {
  controller.pageCount = children.length;
  const page = useObs(controller.page);
  const moveMs = useObs(controller.moveMs);
  const [dragPx, setDragPx] = useState<number | null>(null);
  const gesture = useRef<Gesture | null>(null);
  const box = useRef<HTMLDivElement>(null);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button > 0) return;
    gesture.current = {
      pointerId: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      t: e.timeStamp,
      horizontal: null,
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    if (g.horizontal === null) {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
      g.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!g.horizontal) return;
      // From here on the swipe is ours: the tap that started it reaches no button.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    if (!g.horizontal) return;
    const atEdge = (page === 0 && dx > 0) || (page === children.length - 1 && dx < 0);
    setDragPx(atEdge ? dx / 3 : dx);
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    gesture.current = null;
    if (!g.horizontal) return;
    const dx = e.clientX - g.x;
    const width = box.current?.clientWidth || 1;
    const speed = dx / Math.max(FLICK_MIN_MS, e.timeStamp - g.t);
    let target = page;
    if (e.type !== 'pointercancel') {
      if (dx < -width * TURN_SHARE || speed < -TURN_SPEED) target = page + 1;
      else if (dx > width * TURN_SHARE || speed > TURN_SPEED) target = page - 1;
    }
    setDragPx(null);
    controller.animateToPage(target, kSwipeSettleMs);
  };

  return (
    <div
      ref={box}
      className="page-view"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div
        className="page-view-track"
        data-page={page}
        style={{
          transform: `translateX(calc(${-page * 100}% + ${dragPx ?? 0}px))`,
          transition: dragPx === null && moveMs > 0 ? `transform ${moveMs}ms ease-in-out` : 'none',
        }}
      >
        {children.map((child, i) => (
          <div key={i} className="page-view-page" aria-hidden={i !== page || undefined} inert={i !== page}>
            {child}
          </div>
        ))}
      </div>
    </div>
  );
}
