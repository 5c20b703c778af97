/*
 * Chart.js behind the diary's bar charts. Imported lazily by the chart views, so the chart code is
 * fetched with the first chart and not with the first screen.
 */
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  LinearScale,
  Tooltip,
  type ChartConfiguration,
  type ChartType,
  type Scale,
  type TooltipPositionerFunction,
} from 'chart.js';
import ChartDataLabels from 'chartjs-plugin-datalabels';
import { sp, w } from '../../platform/screen';
import type { BarChartPlot } from './bar_chart_data';
import { Color, kChartAxisLabelColor } from '../../style/style';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

declare module 'chart.js' {
  interface TooltipPositionerMap {
    barTop: TooltipPositionerFunction<ChartType>;
  }
}

// The touched reading's value sits right above its bar (the default centres it on the bar).
Tooltip.positioners.barTop = (items) => {
  const element = items[0]?.element as (BarElement & { x: number; y: number }) | undefined;
  return element ? { x: element.x, y: element.y } : false;
};

const kAxisLabelColor = kChartAxisLabelColor.toCss();

export interface BarChartHandle {
  update(plot: BarChartPlot): void;
  destroy(): void;
}

type BarConfig = ChartConfiguration<'bar', Array<number | null>, string>;

/** The grid lines and left labels: the multiples of the interval between the axis ends. */
function gridTicks(plot: BarChartPlot): Array<{ value: number }> {
  const min = plot.minY ?? 0;
  const ticks: Array<{ value: number }> = [];
  for (
    let v = Math.ceil(min / plot.gridInterval) * plot.gridInterval;
    v <= plot.maxY;
    v += plot.gridInterval
  ) {
    ticks.push({ value: v });
  }
  return ticks;
}

function datasets(plot: BarChartPlot): BarConfig['data']['datasets'] {
  const rodCount = Math.max(0, ...plot.groups.map((g) => g.barRods.length));
  return Array.from({ length: rodCount }, (_, rod) => {
    const first = plot.groups.find((g) => g.barRods[rod])?.barRods[rod];
    const width = first?.width ?? 10;
    const space = plot.groups[0]?.barsSpace ?? 0;
    return {
      data: plot.groups.map((g) => g.barRods[rod]?.toY ?? null),
      backgroundColor: plot.groups.map((g) => g.barRods[rod]?.color.toCss() ?? 'transparent'),
      // Each rod gets a slot of its width plus the gap and is drawn centred in it: rods `space` apart.
      barThickness: w(width + space),
      maxBarThickness: w(width),
      borderRadius: { topLeft: 2, topRight: 2, bottomLeft: 0, bottomRight: 0 },
      borderSkipped: false,
    };
  });
}

function config(plot: BarChartPlot): BarConfig {
  const labelFont = { size: sp(12) };
  return {
    type: 'bar',
    data: { labels: plot.groups.map((g) => plot.bottomTitles(g.x)), datasets: datasets(plot) },
    plugins: [ChartDataLabels],
    options: {
      responsive: true,
      maintainAspectRatio: true,
      aspectRatio: plot.aspectRatio,
      animation: { duration: plot.animationMs, easing: 'linear' },
      events: plot.touchLabels ? ['mousemove', 'mouseout', 'click', 'touchstart', 'touchmove'] : [],
      interaction: { mode: 'nearest', intersect: true },
      layout: { padding: { top: sp(18), right: w(4) } },
      scales: {
        x: {
          grid: { display: false },
          border: { display: false },
          ticks: { color: kAxisLabelColor, font: labelFont, padding: w(4), maxRotation: 0, autoSkip: false },
          afterFit: (scale: Scale) => {
            scale.height = w(plot.bottomReserved);
          },
        },
        y: {
          min: plot.minY,
          max: plot.maxY,
          beginAtZero: plot.minY === undefined,
          grid: { display: true, drawTicks: false },
          border: { display: false },
          afterBuildTicks: (scale: Scale) => {
            scale.ticks = gridTicks(plot);
          },
          ticks: {
            color: kAxisLabelColor,
            font: { ...labelFont, weight: 'bold' },
            padding: w(6),
            callback: (value) => plot.leftTitles(Number(value)) ?? '',
          },
          afterFit: (scale: Scale) => {
            scale.width = w(plot.leftReserved);
          },
        },
      },
      plugins: {
        legend: { display: false },
        tooltip: {
          enabled: plot.touchLabels,
          backgroundColor: 'transparent',
          bodyColor: Color.black.toCss(),
          bodyFont: { weight: 'bold', size: sp(12) },
          bodyAlign: 'center',
          displayColors: false,
          caretSize: 0,
          position: 'barTop',
          yAlign: 'bottom',
          padding: 2,
          callbacks: {
            title: () => '',
            label: (item) => plot.valueLabel(item.dataIndex, item.datasetIndex),
          },
          // The canvas has no DOM: the label on show is also kept on the canvas for tools and tests.
          external: ({ chart, tooltip }) => {
            const shown = tooltip.options.enabled && tooltip.getActiveElements().length > 0;
            const text = shown ? tooltip.body.flatMap((b) => b.lines).join(' ') : '';
            if (text) chart.canvas.dataset.touched = text;
            else delete chart.canvas.dataset.touched;
          },
        },
        datalabels: {
          display: !plot.touchLabels,
          anchor: 'end',
          align: 'end',
          offset: 2,
          color: Color.black.toCss(),
          backgroundColor: 'transparent',
          textAlign: 'center',
          font: { weight: 'bold', size: sp(12) },
          formatter: (_value, ctx) => plot.valueLabel(ctx.dataIndex, ctx.datasetIndex),
        },
      },
    },
  };
}

/**
 * Runs Chart.js once, fully, on a canvas that is not in the page and is thrown away: its code is compiled
 * and its defaults are resolved while the main thread has nothing else to do, so that the first chart on
 * screen is then drawn in a short task. Nothing is painted.
 */
export function prepareBarCharts(): void {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 192;
  if (!canvas.getContext('2d')) return;
  const plot: BarChartPlot = {
    groups: [0, 1].map((x) => ({
      x,
      barRods: [{ toY: 120, color: Color.black, width: 10 }],
      barsSpace: 4,
      showingTooltipIndicators: [0],
    })),
    minY: 20,
    maxY: 220,
    gridInterval: 40,
    leftReserved: 40,
    bottomReserved: 42,
    leftTitles: (v) => String(v),
    bottomTitles: (v) => `0${v}:00`,
    valueLabel: () => '120',
    touchLabels: false,
    animationMs: 0,
    aspectRatio: 320 / 192,
  };
  const c = config(plot);
  c.options = { ...c.options, responsive: false, animation: false };
  new Chart(canvas, c).destroy();
}

export function createBarChart(canvas: HTMLCanvasElement, plot: BarChartPlot): BarChartHandle | null {
  // No 2D context (a test DOM, a browser without canvas): nothing to draw on.
  if (!canvas.getContext('2d')) return null;
  // Axis and value labels in the app's own font rather than Chart.js's default.
  const family = getComputedStyle(canvas).fontFamily;
  if (family) Chart.defaults.font.family = family;
  const chart = new Chart(canvas, config(plot));
  return {
    update(next) {
      const c = config(next);
      chart.data = c.data;
      chart.options = c.options ?? {};
      chart.update();
    },
    destroy() {
      chart.destroy();
    },
  };
}
