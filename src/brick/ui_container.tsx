import type { CSSProperties, ReactNode } from 'react';
import { Color } from '../style/color';
import {
  alignmentPlace,
  borderRadiusCss,
  decorationCss,
  insetsCss,
  linearGradientCss,
  type Alignment,
  type BoxDecoration,
  type Clip,
  type Insets,
} from './brick_style';
import { singleChild, tapCss, tapProps, type BrickCommonProps, type UIClickProps } from './ui_click';

/** The box properties that every decorated brick has. Lengths are already-scaled px. */
export interface UIBoxProps extends BrickCommonProps {
  onTap?: () => void;
  /** Radius of all four corners (default 0). */
  radius?: number;
  /** Override for the top-left corner (default `radius`). */
  topLeftRadius?: number;
  /** Override for the top-right corner (default `radius`). */
  topRightRadius?: number;
  /** Fill when neither `color` nor a gradient is given (default transparent); also the gradient's default end. */
  backgroundColor?: Color;
  /** Plain fill; wins over `backgroundColor`. */
  color?: Color;
  /** Start of a left-to-right gradient; when given, the gradient wins over any plain fill. */
  gradientStartColor?: Color;
  /** End of the gradient (default `backgroundColor`). */
  gradientEndColor?: Color;
  /** Border colour (default transparent); a border is drawn only when `borderWidth` is given. */
  borderColor?: Color;
  borderWidth?: number;
  /** When given, used in place of every fill, corner and border property above. */
  decoration?: BoxDecoration;
  width?: number;
  height?: number;
  margin?: Insets;
  padding?: Insets;
  /** Placement of the content in the box; without it the content fills the box. */
  alignment?: Alignment;
  clipBehavior?: Clip;
}

export type UIContainerProps = UIBoxProps & Pick<UIClickProps, 'child' | 'children'>;

/** Fill, corners and border from the brick's own properties. */
export function brickDecorationCss(p: UIBoxProps): CSSProperties {
  const css: CSSProperties = {};
  const radius = p.radius ?? 0;
  const tl = p.topLeftRadius ?? radius;
  const tr = p.topRightRadius ?? radius;
  if (tl === radius && tr === radius) {
    if (radius) css.borderRadius = borderRadiusCss(radius);
  } else {
    css.borderRadius = borderRadiusCss({
      topLeft: tl,
      topRight: tr,
      bottomLeft: radius,
      bottomRight: radius,
    });
  }
  if (p.gradientStartColor) {
    css.backgroundImage = linearGradientCss({
      colors: [p.gradientStartColor, p.gradientEndColor ?? p.backgroundColor ?? Color.transparent],
    });
  } else {
    const fill = p.color ?? p.backgroundColor;
    if (fill) css.backgroundColor = fill.toCss();
  }
  if (p.borderWidth !== undefined) {
    css.border = `${p.borderWidth}px solid ${(p.borderColor ?? Color.transparent).toCss()}`;
  }
  return css;
}

/** Size, spacing, clip and decoration of a brick's box. */
export function boxCss(
  p: UIBoxProps,
  decoration: CSSProperties = p.decoration ? decorationCss(p.decoration) : brickDecorationCss(p),
): CSSProperties {
  const css: CSSProperties = { boxSizing: 'border-box', ...decoration };
  if (p.width !== undefined) css.width = p.width;
  if (p.height !== undefined) css.height = p.height;
  // A box of a given size keeps it inside a row or column instead of being squeezed.
  if (p.width !== undefined || p.height !== undefined) css.flexShrink = 0;
  const margin = insetsCss(p.margin);
  if (margin) css.margin = margin;
  const padding = insetsCss(p.padding);
  if (padding) css.padding = padding;
  if (p.clipBehavior && p.clipBehavior !== 'none') css.overflow = 'hidden';
  if (p.onTap) Object.assign(css, tapCss);
  return css;
}

/** Grid placement of a single child: fills the box, or sits where `alignment` says. */
export function singleChildLayout(alignment: Alignment | undefined): CSSProperties {
  const css: CSSProperties = {
    display: 'grid',
    gridTemplateColumns: 'minmax(0, 1fr)',
    gridTemplateRows: 'minmax(0, 1fr)',
  };
  if (alignment) {
    const { horizontal, vertical } = alignmentPlace(alignment);
    css.justifyItems = horizontal;
    css.alignItems = vertical;
  }
  return css;
}

interface BrickElementProps {
  brick: string;
  box: UIBoxProps;
  layout: CSSProperties;
  decoration?: CSSProperties;
  children?: ReactNode;
}

/** The one element that a brick renders: its box, its layout and its tap handling. */
export function BrickElement({ brick, box, layout, decoration, children }: BrickElementProps) {
  return (
    <div
      data-brick={brick}
      data-testid={box.testId}
      className={box.className}
      style={{ ...boxCss(box, decoration), ...layout, ...box.style }}
      {...tapProps(box.onTap, box.ariaLabel)}
    >
      {children}
    </div>
  );
}

/** A decorated box around one piece of content. */
export function UIContainer(props: UIContainerProps) {
  const content = singleChild(props);
  const layout = singleChildLayout(props.alignment);
  // An empty box spreads across its parent, as a divider line or a spacer does.
  if (content === undefined || content === null)
    Object.assign(layout, { alignSelf: 'stretch', justifySelf: 'stretch' });
  return (
    <BrickElement brick="UIContainer" box={props} layout={layout}>
      {content}
    </BrickElement>
  );
}
