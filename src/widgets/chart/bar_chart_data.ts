import type { Color } from '../../style/style';

export interface BarRod {
  toY: number;
  color: Color;
  width: number;
}

export interface BarGroup {
  x: number;
  barRods: BarRod[];
  /** Space between the rods of the group. */
  barsSpace: number;
  /** Rods whose value label stays shown. */
  showingTooltipIndicators: number[];
}

/** What the diary hands to the bar-chart component. */
export interface BarChartPlot {
  groups: BarGroup[];
  /** Undefined: the rods start at 0. */
  minY?: number;
  maxY: number;
  /** Horizontal grid lines and left labels at the multiples of this. */
  gridInterval: number;
  leftReserved: number;
  bottomReserved: number;
  leftTitles: (value: number) => string | null;
  bottomTitles: (value: number) => string;
  /** The text over rod `rod` of group `group`: the real reading, also where the bar is cut off. */
  valueLabel: (group: number, rod: number) => string;
  /** Value labels only while a bar is touched (else always shown, and touch is off). */
  touchLabels: boolean;
  animationMs: number;
  aspectRatio: number;
}
