import type { CSSProperties, ReactNode } from 'react';
import type { Axis } from './brick_style';
import { BrickElement, type UIBoxProps } from './ui_container';

export interface UIWrapProps extends UIBoxProps {
  direction: Axis;
  children: ReactNode;
  /** Gap between entries of a run. */
  spacing?: number;
  /** Gap between runs. */
  runSpacing?: number;
}

export function wrapLayout(direction: Axis, spacing = 0, runSpacing = 0): CSSProperties {
  const horizontal = direction === 'horizontal';
  return {
    display: 'flex',
    flexWrap: 'wrap',
    flexDirection: horizontal ? 'row' : 'column',
    justifyContent: 'flex-start',
    alignItems: 'center',
    alignContent: 'flex-start',
    columnGap: horizontal ? spacing : runSpacing,
    rowGap: horizontal ? runSpacing : spacing,
  };
}

/** Entries that wrap along the direction into further runs, centred across it. */
export function UIWrap(props: UIWrapProps) {
  return (
    <BrickElement
      brick="UIWrap"
      box={props}
      layout={wrapLayout(props.direction, props.spacing, props.runSpacing)}
    >
      {props.children}
    </BrickElement>
  );
}
