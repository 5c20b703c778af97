import type { CSSProperties, ReactNode } from 'react';
import type { Color } from '../style/color';
import type { FontWeight } from '../style/style';
import { alignmentPlace } from './brick_style';
import { refuseChild } from './ui_click';
import { BrickElement, type UIBoxProps } from './ui_container';

export type TextAlign = 'left' | 'right' | 'center' | 'justify' | 'start' | 'end';

export interface UITextProps extends UIBoxProps {
  text: string;
  textColor?: Color;
  textSize?: number;
  fontWeight?: FontWeight;
  textAlign?: TextAlign;
  /** Multiple of the font size. */
  lineHeight?: number;
  /** Cuts the text after this many lines with an ellipsis. */
  maxLines?: number;
  /** Usually a `UIImage`; shown before the text. */
  leftImage?: ReactNode;
  /** Usually a `UIImage`; shown after the text. */
  rightImage?: ReactNode;
  /** Gap between an image and the text, only on a side that has an image (default 0). */
  imageSpacing?: number;
  /** Lays the images and the text out as a wrapping run instead of a row. */
  isWrap?: boolean;
}

const justifyOf = { start: 'flex-start', center: 'center', end: 'flex-end' } as const;

export function textCss(p: UITextProps): CSSProperties {
  const css: CSSProperties = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', minWidth: 0 };
  if (p.textColor) css.color = p.textColor.toCss();
  if (p.textSize !== undefined) css.fontSize = p.textSize;
  if (p.fontWeight !== undefined) css.fontWeight = p.fontWeight;
  if (p.lineHeight !== undefined) css.lineHeight = p.lineHeight;
  const align = p.textAlign ?? horizontalTextAlign(p);
  if (align) css.textAlign = align;
  if (p.maxLines) {
    Object.assign(css, {
      display: '-webkit-box',
      WebkitBoxOrient: 'vertical',
      WebkitLineClamp: p.maxLines,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    });
  }
  return css;
}

/** A box aligned to the centre or the right sets its text that way too. */
function horizontalTextAlign(p: UITextProps): TextAlign | undefined {
  if (!p.alignment) return undefined;
  const h = alignmentPlace(p.alignment).horizontal;
  return h === 'center' ? 'center' : h === 'end' ? 'right' : undefined;
}

/**
 * A text between an optional left and right image inside the box. In a row the text takes the width
 * left over by the images; a missing image takes no space and gets no gap.
 */
export function UIText(props: UITextProps) {
  refuseChild(props);
  const spacing = props.imageSpacing ?? 0;
  const hasLeft = props.leftImage !== undefined && props.leftImage !== null;
  const hasRight = props.rightImage !== undefined && props.rightImage !== null;
  const place = props.alignment ? alignmentPlace(props.alignment) : null;
  const layout: CSSProperties = {
    display: 'flex',
    flexDirection: 'row',
    flexWrap: props.isWrap ? 'wrap' : 'nowrap',
    alignItems: place ? justifyOf[place.vertical] : 'center',
    alignContent: place ? justifyOf[place.vertical] : 'center',
    justifyContent: props.isWrap ? (place ? justifyOf[place.horizontal] : 'flex-start') : undefined,
  };
  const gap = (side: string) =>
    spacing > 0 ? <span data-brick="gap" data-side={side} style={{ width: spacing, flex: 'none' }} /> : null;
  return (
    <BrickElement brick="UIText" box={props} layout={layout}>
      {hasLeft && props.leftImage}
      {hasLeft && gap('left')}
      <span data-brick="text" style={{ flex: props.isWrap ? '0 1 auto' : '1 1 auto', ...textCss(props) }}>
        {props.text}
      </span>
      {hasRight && gap('right')}
      {hasRight && props.rightImage}
    </BrickElement>
  );
}
