import type { CSSProperties, ReactNode } from 'react';
import { Color } from '../../../style/color';
import {
  borderRadiusCss,
  decorationCss,
  linearGradientCss,
  type Alignment,
  type BoxDecoration,
  type Insets,
} from '../../../brick/brick_style';
import { singleChild, type BrickCommonProps } from '../../../brick/ui_click';
import { BrickElement, singleChildLayout, type UIBoxProps } from '../../../brick/ui_container';

/** Box properties of the in-house twin bricks: one corner radius, no border, inner spacing or clip. */
export interface MyBoxProps extends BrickCommonProps {
  onTap?: () => void;
  /** Radius of all four corners (default 0). */
  radius?: number;
  /** Fill when neither `color` nor a gradient is given (default transparent). */
  backgroundColor?: Color;
  /** Plain fill; wins over `backgroundColor`. */
  color?: Color;
  /** Start of the gradient; when given, the gradient wins over any plain fill. */
  gradientStartColor?: Color;
  /** End of the gradient (default transparent). */
  gradientEndColor?: Color;
  /** Where the gradient starts (default centre-left). */
  gradientBegin?: Alignment;
  /** Where the gradient ends (default centre-right). */
  gradientEnd?: Alignment;
  /** When given, used in place of the fill and corner properties above. */
  decoration?: BoxDecoration;
  width?: number;
  height?: number;
  margin?: Insets;
  alignment?: Alignment;
}

export interface MyContainerProps extends MyBoxProps {
  child?: ReactNode;
  children?: ReactNode;
}

export function myDecorationCss(p: MyBoxProps): CSSProperties {
  if (p.decoration) return decorationCss(p.decoration);
  const css: CSSProperties = {};
  if (p.radius) css.borderRadius = borderRadiusCss(p.radius);
  if (p.gradientStartColor) {
    css.backgroundImage = linearGradientCss({
      colors: [p.gradientStartColor, p.gradientEndColor ?? Color.transparent],
      begin: p.gradientBegin ?? 'centerLeft',
      end: p.gradientEnd ?? 'centerRight',
    });
  } else {
    const fill = p.color ?? p.backgroundColor;
    if (fill) css.backgroundColor = fill.toCss();
  }
  return css;
}

/** Only the box properties that the twins have; anything else a caller slips in is not drawn. */
export function myBox(p: MyBoxProps): UIBoxProps {
  return {
    onTap: p.onTap,
    width: p.width,
    height: p.height,
    margin: p.margin,
    alignment: p.alignment,
    className: p.className,
    style: p.style,
    testId: p.testId,
    ariaLabel: p.ariaLabel,
  };
}

/** A decorated box around one piece of content. */
export function MyContainer(props: MyContainerProps) {
  const content = singleChild(props);
  const layout = singleChildLayout(props.alignment);
  if (content === undefined || content === null)
    Object.assign(layout, { alignSelf: 'stretch', justifySelf: 'stretch' });
  return (
    <BrickElement brick="MyContainer" box={myBox(props)} decoration={myDecorationCss(props)} layout={layout}>
      {content}
    </BrickElement>
  );
}
