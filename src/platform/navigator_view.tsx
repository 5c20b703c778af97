import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import {
  navigator,
  RouteContext,
  useNavigatorVersion,
  type OverlayEntry,
  type PageEntry,
} from './navigation';
import './navigator_view.css';

/**
 * Tells the navigator when the slide that the page's change to "shown" started is over: when the
 * browser's transition finishes (its compositor may start it a frame or two after the change), or at
 * once when there is none.
 */
function reportSlideEnd(el: HTMLElement, id: number): void {
  const end = () => navigator.slideEnded(id);
  if (typeof el.getAnimations !== 'function') {
    setTimeout(end, navigator.transitionMs);
    return;
  }
  const slide = el
    .getAnimations()
    .find((a) => (a as Animation & { transitionProperty?: string }).transitionProperty === 'transform');
  if (slide) slide.finished.then(end, end);
  else end();
}

function PageLayer({ entry, covered }: { entry: PageEntry; covered: boolean }) {
  const layer = useRef<HTMLDivElement>(null);
  const sliding = useRef(false);
  useLayoutEffect(() => {
    const el = layer.current;
    if (!el) return;
    if (entry.phase === 'entering') {
      // The entering position is styled here, before the first frame; the change to "shown" that follows
      // in this same task then slides the page in from there, starting with the frame that first paints
      // it, instead of waiting frames for a paint of the page standing still off screen. (Reading the
      // transform itself would lay the whole page out here as well; any property that needs no layout
      // brings the styles up to date.)
      void getComputedStyle(el).opacity;
      sliding.current = true;
      navigator.markShown(entry.id);
    } else if (entry.phase === 'shown' && sliding.current) {
      sliding.current = false;
      reportSlideEnd(el, entry.id);
    }
  }, [entry.id, entry.phase]);

  let transform = 'translateX(0)';
  if (entry.phase === 'entering' || (entry.phase === 'leaving' && !entry.replaced))
    transform = 'translateX(100%)';
  else if (covered) transform = 'translateX(-30%)';
  const style: CSSProperties = {
    transform,
    transition: navigator.transitionMs
      ? `transform ${navigator.transitionMs}ms cubic-bezier(0.2, 0.8, 0.2, 1)`
      : undefined,
  };
  return (
    <div
      ref={layer}
      className={`app-page${covered ? ' app-page-covered' : ''}`}
      data-route={entry.name}
      style={style}
      aria-hidden={covered || undefined}
    >
      <RouteContext.Provider value={{ id: entry.id, name: entry.name, args: entry.args }}>
        {entry.render()}
      </RouteContext.Provider>
    </div>
  );
}

function OverlayLayer({ entry, covered }: { entry: OverlayEntry; covered: boolean }) {
  const close = (result?: unknown) => navigator.closeOverlay(entry.id, result);
  return (
    <div
      className={`app-overlay app-overlay-${entry.kind}${entry.closing ? ' app-overlay-closing' : ''}${covered ? ' app-overlay-covered' : ''}`}
      style={{ background: entry.options.barrierColor }}
      data-testid={`overlay-${entry.kind}`}
      aria-hidden={covered || undefined}
      onClick={(e) => {
        if (e.target === e.currentTarget && entry.options.barrierDismissible) close(undefined);
      }}
    >
      <div
        className={`app-overlay-body app-overlay-body-${entry.kind}`}
        role="dialog"
        aria-modal="true"
        onClick={(e) => {
          if (e.target === e.currentTarget && entry.options.barrierDismissible) close(undefined);
        }}
      >
        {entry.render(close)}
      </div>
    </div>
  );
}

/**
 * Draws the page stack with each open dialog and sheet just above the page it was opened over, so a
 * page opened from a dialog (a legal text from the consent dialog) lies above that dialog.
 */
export function NavigatorView() {
  useNavigatorVersion();
  const pages = navigator.pages;
  const visibleTop = pages.filter((p) => !(p.phase === 'leaving' && p.replaced)).length - 1;
  const overlaysOn = (i: number) => navigator.overlays.filter((o) => navigator.overlayLayer(o) === i);
  return (
    <>
      {pages.flatMap((p, i) => {
        // A page is covered once a later page has slid in over it; pages two below the top are hidden.
        const later = pages.slice(i + 1).filter((q) => !(q.phase === 'leaving' && !q.replaced));
        const covered = later.some((q) => q.phase === 'shown' || q.phase === 'leaving');
        const hidden = i < visibleTop - 1 && later.length > 1;
        // Overlays on this page are covered by the same later pages, once those are not sliding out.
        const overlaysCovered = later.some((q) => q.phase !== 'leaving');
        return [
          <div
            key={`p${p.id}`}
            className="app-page-slot"
            style={hidden ? { visibility: 'hidden' } : undefined}
          >
            <PageLayer entry={p} covered={covered} />
          </div>,
          ...overlaysOn(i).map((o) => (
            <OverlayLayer key={`o${o.id}`} entry={o} covered={overlaysCovered || hidden} />
          )),
        ];
      })}
      {pages.length === 0
        ? navigator.overlays.map((o) => <OverlayLayer key={`o${o.id}`} entry={o} covered={false} />)
        : null}
    </>
  );
}
