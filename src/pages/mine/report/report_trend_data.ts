export interface TrendSeries {
  name: string;
  color: string;
  values: number[];
}

/** What a trend chart draws: one point per day that has readings. */
export interface TrendPlot {
  dates: string[];
  series: TrendSeries[];
  suggestedMin?: number;
  suggestedMax?: number;
}
