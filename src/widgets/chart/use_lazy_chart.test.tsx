/*
 * Exercises useLazyChart's timing with a loader the test releases by hand, so renders can happen
 * before, after or without the chart code. A small canvas component hosts the hook, and the fake
 * chart logs its create, update and destroy calls in order. The cases cover a late arrival, an
 * arrival after unmount, a rejected load and a factory that returns null.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { useLazyChart, type LazyChartFactory } from './use_lazy_chart';

/** A chart code that arrives when the test says so, recording what the view asked of it. */
function deferredChart() {
  const calls: string[] = [];
  // Does nothing until `load` runs and its promise executor puts the real resolver here, so the
  // view must be mounted first.
  let arrive: () => void = () => {};
  const factory: LazyChartFactory<string> = (canvas, plot) => {
    calls.push(`create ${canvas.tagName} ${plot}`);
    return { update: (s) => calls.push(`update ${s}`), destroy: () => calls.push('destroy') };
  };
  const load = vi.fn(
    () => new Promise<LazyChartFactory<string>>((resolve) => (arrive = () => resolve(factory))),
  );
  // Reads `arrive` at call time, after that replacement; the async act also lets the hook's `then`
  // callback draw before the test goes on.
  return { calls, load, arrive: () => act(async () => arrive()) };
}

function Chart({ load, plot }: { load: () => Promise<LazyChartFactory<string>>; plot: string }) {
  const canvas = useLazyChart(load, plot);
  return <canvas ref={canvas} />;
}

describe('useLazyChart', () => {
  it('loads once, draws the plot of the moment the code arrives, then follows new plots and lets go on unmount', async () => {
    const chart = deferredChart();
    const view = render(<Chart load={chart.load} plot="a" />);
    view.rerender(<Chart load={chart.load} plot="b" />);
    expect(chart.calls).toEqual([]);
    await chart.arrive();
    view.rerender(<Chart load={chart.load} plot="c" />);
    view.unmount();
    expect(chart.load).toHaveBeenCalledTimes(1);
    // No "create a" or "update b" appears: the factory gets the latest plot, and b's update effect
    // found no handle yet.
    expect(chart.calls).toEqual(['create CANVAS b', 'update c', 'destroy']);
  });

  it('draws nothing when the view is gone before the code arrives', async () => {
    const chart = deferredChart();
    render(<Chart load={chart.load} plot="a" />).unmount();
    await chart.arrive();
    expect(chart.calls).toEqual([]);
  });

  it('keeps the view when the code fails to load or the canvas cannot be drawn on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failing = render(<Chart load={() => Promise.reject(new Error('offline'))} plot="a" />);
    await act(async () => {});
    expect(warn).toHaveBeenCalledWith('chart failed to load', expect.any(Error));
    failing.unmount();

    const blank = render(<Chart load={() => Promise.resolve(() => null)} plot="a" />);
    await act(async () => {});
    // With a null handle, both this plot change and the unmount below must pass without throwing.
    blank.rerender(<Chart load={() => Promise.resolve(() => null)} plot="b" />);
    blank.unmount();
    warn.mockRestore();
  });
});
