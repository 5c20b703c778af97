/*
 * Drives the long-press handlers on a real button under fake timers, checking when the long-press
 * callback runs and when the button's own click gets through. Before each case the button is
 * rendered anew with fresh mocks. A case presses at a known point, then moves the clock,
 * interrupts the press or opens the context menu, and counts the calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { LONG_PRESS_MS, useLongPress } from './long_press';

function Card({ onTap, onLongPress }: { onTap: () => void; onLongPress: () => void }) {
  // The returned handlers include no onClick, so spreading them leaves onTap in place; a swallowed
  // click is stopped in the capture phase, before onTap sees it.
  const handlers = useLongPress(onLongPress);
  return (
    <button type="button" onClick={onTap} {...handlers}>
      card
    </button>
  );
}

describe('long press', () => {
  let tap: Mock<() => void>;
  let long: Mock<() => void>;
  let card: HTMLElement;

  beforeEach(() => {
    vi.useFakeTimers();
    tap = vi.fn<() => void>();
    long = vi.fn<() => void>();
    render(<Card onTap={tap} onLongPress={long} />);
    card = screen.getByRole('button');
  });
  afterEach(() => vi.useRealTimers());

  const press = (x = 10, y = 10) => fireEvent.pointerDown(card, { button: 0, clientX: x, clientY: y });

  it('fires after a resting press and swallows the tap that ends it; the next tap is a tap again', () => {
    press();
    // One millisecond short of the limit, so 499 ms must not fire and the next one must.
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS - 1));
    expect(long).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(long).toHaveBeenCalledTimes(1);
    fireEvent.pointerUp(card);
    fireEvent.click(card);
    expect(tap).not.toHaveBeenCalled();
    press();
    fireEvent.pointerUp(card);
    fireEvent.click(card);
    expect(tap).toHaveBeenCalledTimes(1);
    expect(long).toHaveBeenCalledTimes(1);
  });

  // The move goes from y 10 to y 40, which is 30 px and well past the 10 px tolerance.
  it.each([
    [
      'a finger that moves (a scroll or a pull)',
      () => fireEvent.pointerMove(card, { clientX: 10, clientY: 40 }),
    ],
    ['a finger lifted early', () => fireEvent.pointerUp(card)],
    ['a cancelled pointer', () => fireEvent.pointerCancel(card)],
  ])('does not fire for %s', (_, interrupt) => {
    press();
    interrupt();
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS * 2));
    expect(long).not.toHaveBeenCalled();
  });

  it('takes the system context menu as a long press, once, also when the timer fired first', () => {
    // fireEvent returns false when a handler called preventDefault, so this shows that the system
    // menu is suppressed.
    const menu = fireEvent.contextMenu(card);
    expect(menu).toBe(false);
    expect(long).toHaveBeenCalledTimes(1);
    // The new press clears the mark left by the first menu. Its timer makes the second call, and
    // the menu event after it must not add a third.
    press();
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    fireEvent.contextMenu(card);
    expect(long).toHaveBeenCalledTimes(2);
  });
});
