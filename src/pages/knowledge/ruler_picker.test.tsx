/*
 * Exercises the ruler by keyboard, by drag and by code, checking the controller's value, the
 * reported changes and the labels drawn. The test ruler is 300 px wide with 10 px per step of 0.1,
 * so it spans 3.0 units, 1.5 on either side of the value.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RulerPicker, RulerPickerController } from './ruler_picker';

/**
 * Renders a ruler at `initial` and returns its controller, the spy that receives reported changes,
 * and the slider element.
 */
function ruler(initial: number) {
  const controller = new RulerPickerController(initial);
  const changed = vi.fn();
  render(
    <RulerPicker
      controller={controller}
      onValueChanged={changed}
      min={0}
      max={100000}
      step={0.1}
      width={300}
      height={60}
      tickSpacing={10}
      ariaLabel="尺"
    />,
  );
  return { controller, changed, el: screen.getByRole('slider', { name: '尺' }) };
}

const labels = (el: HTMLElement) => [...el.querySelectorAll('text')].map((t) => t.textContent);

describe('RulerPicker', () => {
  it('moves by one step per arrow key and by a labelled mark per page key, reporting each change', () => {
    const { controller, changed, el } = ruler(50);
    fireEvent.keyDown(el, { key: 'ArrowRight' });
    fireEvent.keyDown(el, { key: 'ArrowRight' });
    fireEvent.keyDown(el, { key: 'PageDown' });
    // PageDown goes back ten steps, from 50.2 to 49.2, and the values carry no floating-point
    // residue.
    expect(changed.mock.calls.map((c) => c[0])).toEqual([50.1, 50.2, 49.2]);
    expect(controller.value).toBe(49.2);
  });

  it('snaps a drag to the step and stops at the lower end of the range', () => {
    const { controller, changed, el } = ruler(1);
    fireEvent.pointerDown(el, { pointerId: 3, clientX: 100, button: 0 });
    // 4 px is 0.4 of a step and rounds to none, so the value stays at 1.
    fireEvent.pointerMove(el, { pointerId: 3, clientX: 104 });
    expect(controller.value).toBe(1);
    // 27 px from the start is 2.7 steps, rounded to 3. Dragging right lowers the value, hence 0.7.
    fireEvent.pointerMove(el, { pointerId: 3, clientX: 127 });
    expect(controller.value).toBe(0.7);
    // 80 steps would lead to -7; the value stops at 0 instead.
    fireEvent.pointerMove(el, { pointerId: 3, clientX: 900 });
    fireEvent.pointerUp(el, { pointerId: 3, clientX: 900 });
    expect(controller.value).toBe(0);
    expect(changed).toHaveBeenLastCalledWith(0);
    expect(labels(el)).toEqual(['0', '1']);
  });

  it('follows a value set by code without reporting it, and labels only the marks in view', () => {
    const { controller, changed, el } = ruler(180);
    expect(labels(el)).toEqual(['179', '180', '181']);
    act(() => {
      controller.value = 171.5;
    });
    expect(el).toHaveAttribute('aria-valuetext', '171.5');
    // The view runs from 170 to 173, and marks exactly on its edges are labelled too.
    expect(labels(el)).toEqual(['170', '171', '172', '173']);
    expect(changed).not.toHaveBeenCalled();
  });
});
