import { Fragment } from 'react';
import type { Color } from '../style/color';
import './explain_view.css';

/** One row of a reference table: a name and two value ranges drawn in the row's colour. */
export class ExplainItem {
  constructor(
    readonly title: string,
    readonly firstLow: string,
    /** Absent: `firstLow` or more. */
    readonly firstHigh: string | null,
    readonly secondLow: string,
    /** Absent: `secondLow` or more. */
    readonly secondHigh: string | null,
    readonly color: Color,
  ) {}
}

export interface ExplainViewProps {
  list: readonly ExplainItem[];
  /** Relative widths of the three columns. */
  flexList: readonly [number, number, number];
  /** The three header texts. */
  titleList: readonly [string, string, string];
}

function ValueChip({ text, color }: { text: string; color: Color }) {
  return (
    <span className="explain-chip" style={{ background: color.toCss() }}>
      {text}
    </span>
  );
}

function RangeCell({ low, high, color }: { low: string; high: string | null; color: Color }) {
  return (
    <td className="explain-cell">
      <div className="explain-range">
        {high === null ? <span className="explain-at-least">高于等于</span> : null}
        <ValueChip text={low} color={color} />
        {high !== null ? (
          <Fragment>
            <span className="explain-dash" />
            <ValueChip text={high} color={color} />
          </Fragment>
        ) : null}
      </div>
    </td>
  );
}

/** A reference table: a header row and one row per item, columns sized by weight. */
export function ExplainView({ list, flexList, titleList }: ExplainViewProps) {
  const total = flexList.reduce((a, b) => a + b, 0) || 1;
  return (
    <div className="explain-view">
      <table className="explain-table">
        <colgroup>
          {flexList.map((f, i) => (
            <col key={i} style={{ width: `${(f / total) * 100}%` }} />
          ))}
        </colgroup>
        <thead>
          <tr>
            {titleList.map((t) => (
              <th key={t} className="explain-cell explain-head">
                {t}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {list.map((item) => (
            <tr key={item.title}>
              <th scope="row" className="explain-cell explain-head">
                {item.title}
              </th>
              <RangeCell low={item.firstLow} high={item.firstHigh} color={item.color} />
              <RangeCell low={item.secondLow} high={item.secondHigh} color={item.color} />
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
