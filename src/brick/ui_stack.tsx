import type { CSSProperties, ReactNode } from 'react';
import { Children, isValidElement } from 'react';
import { alignmentPlace } from './brick_style';
import { BrickElement, type UIBoxProps } from './ui_container';
import './brick.css';

export interface UIStackProps extends UIBoxProps {
  /** Entries drawn over each other, the first at the bottom; placed by `alignment`, else top-left. */
  children: ReactNode;
}

/** Entries stacked in one cell of the box; `UIPositioned` entries are placed against the box's edges. */
export function UIStack(props: UIStackProps) {
  const { horizontal, vertical } = alignmentPlace(props.alignment ?? 'topLeft');
  const layout: CSSProperties = {
    display: 'grid',
    gridTemplateColumns: 'minmax(0, 1fr)',
    gridTemplateRows: 'minmax(0, 1fr)',
    justifyItems: horizontal,
    alignItems: vertical,
    position: 'relative',
  };
  return (
    <BrickElement brick="UIStack" box={props} layout={layout}>
      {Children.map(props.children, (c) =>
        isValidElement(c) && c.type === UIPositioned ? (
          c
        ) : c === null || c === undefined || typeof c === 'boolean' ? null : (
          <div data-brick="UIStackEntry" className="brick-stack-entry">
            {c}
          </div>
        ),
      )}
    </BrickElement>
  );
}

export interface UIPositionedProps {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
  width?: number;
  height?: number;
  children?: ReactNode;
}

/** An entry of a `UIStack` placed by its distances from the stack's edges. */
export function UIPositioned({ children, ...pos }: UIPositionedProps) {
  return (
    <div data-brick="UIPositioned" className="brick-positioned" style={pos}>
      {children}
    </div>
  );
}
