import { useEffect, type RefObject } from 'react';

/** Room left under a focused field when it is scrolled clear of the keyboard. */
const kKeyboardGap = 8;

/** A text field (or text area) that the soft keyboard types into. */
function isTextField(el: Element | null): el is HTMLElement {
  return el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement;
}

/**
 * Scrolls `scroller` so that `el` is in the part of it that the screen shows: above the soft keyboard,
 * with a small gap under it, and not above the scroller's top. An element already in view stays put.
 */
export function scrollIntoVisiblePart(scroller: HTMLElement, el: Element): void {
  const area = scroller.getBoundingClientRect();
  const vv = window.visualViewport;
  const bottom = Math.min(area.bottom, vv ? vv.offsetTop + vv.height : window.innerHeight);
  const rect = el.getBoundingClientRect();
  if (rect.bottom + kKeyboardGap > bottom) {
    scroller.scrollTop += Math.min(rect.bottom + kKeyboardGap - bottom, rect.top - area.top);
  } else if (rect.top < area.top) {
    scroller.scrollTop -= area.top - rect.top;
  }
}

/**
 * Keeps the focused text field of a scrolling page in the visible part of the screen. The soft keyboard
 * shrinks the viewport after the focus arrives (or covers the page), and a shrinking window re-renders
 * the page at its new design scale some time after the resize event, which moves the field again; the
 * size observer runs once that layout is done. A field already in view is left where it is.
 */
export function useFocusedFieldKeptInView(scrollerRef: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const keep = () => {
      const el = document.activeElement;
      if (isTextField(el) && scroller.contains(el)) scrollIntoVisiblePart(scroller, el);
    };
    window.visualViewport?.addEventListener('resize', keep);
    window.addEventListener('resize', keep);
    // The scroller's own size and that of everything in it: any of them changing moves the field.
    const sizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(keep);
    if (sizes) for (const target of [scroller, ...scroller.children]) sizes.observe(target);
    return () => {
      window.visualViewport?.removeEventListener('resize', keep);
      window.removeEventListener('resize', keep);
      sizes?.disconnect();
    };
  }, [scrollerRef]);
}
