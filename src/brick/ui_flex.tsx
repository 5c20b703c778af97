import type { CSSProperties, ReactNode } from 'react';
import {
  crossAxisCss,
  mainAxisCss,
  type Axis,
  type CrossAxisAlignment,
  type MainAxisAlignment,
} from './brick_style';
import { BrickElement, type UIBoxProps } from './ui_container';
import './brick.css';

export interface UIFlexProps extends UIBoxProps {
  direction: Axis;
  children: ReactNode;
  /** Default centre. */
  mainAxisAlignment?: MainAxisAlignment;
  /** Default centre. */
  crossAxisAlignment?: CrossAxisAlignment;
  /** 'max' (default) spreads the row or column along its parent; 'min' keeps it to its entries. */
  mainAxisSize?: 'max' | 'min';
  /** Space between neighbouring entries. */
  spacing?: number;
}

export type UIRowProps = Omit<UIFlexProps, 'direction'>;
export type UIColumnProps = Omit<UIFlexProps, 'direction'>;

export function flexLayout(p: Omit<UIFlexProps, 'children'>): CSSProperties {
  const css: CSSProperties = {
    display: 'flex',
    flexDirection: p.direction === 'horizontal' ? 'row' : 'column',
    justifyContent: mainAxisCss(p.mainAxisAlignment ?? 'center'),
    alignItems: crossAxisCss(p.crossAxisAlignment ?? 'center'),
  };
  if ((p.mainAxisSize ?? 'max') === 'max') css.alignSelf = 'stretch';
  if (p.spacing) css.gap = p.spacing;
  return css;
}

/** A row or a column inside the box. */
export function UIFlex(props: UIFlexProps) {
  return (
    <BrickElement
      brick={props.direction === 'horizontal' ? 'UIRow' : 'UIColumn'}
      box={props}
      layout={flexLayout(props)}
    >
      {props.children}
    </BrickElement>
  );
}

export function UIRow(props: UIRowProps) {
  return <UIFlex {...props} direction="horizontal" />;
}

export function UIColumn(props: UIColumnProps) {
  return <UIFlex {...props} direction="vertical" />;
}

/** An entry of a row or column that takes a share (`flex`, default 1) of the space left over. */
export function UIExpanded({
  flex = 1,
  children,
  style,
}: {
  flex?: number;
  children?: ReactNode;
  style?: CSSProperties;
}) {
  return (
    <div data-brick="UIExpanded" className="brick-expanded" style={{ flex: `${flex} 1 0`, ...style }}>
      {children}
    </div>
  );
}
