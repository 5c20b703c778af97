import type { CSSProperties, ReactNode } from 'react';
import type { Color } from '../style/color';
import type { FontWeight } from '../style/style';
import { alignmentPlace } from './brick_style';
import { refuseChild } from './ui_click';
import { BrickElement, type UIBoxProps } from './ui_container';
import './brick.css';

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

export function textCss(p: TextBrickContent): CSSProperties {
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
function horizontalTextAlign(p: TextBrickContent): TextAlign | undefined {
  if (!p.alignment) return undefined;
  const h = alignmentPlace(p.alignment).horizontal;
  return h === 'center' ? 'center' : h === 'end' ? 'right' : undefined;
}

type TextBrickContent = Pick<
  UITextProps,
  'text' | 'textColor' | 'textSize' | 'fontWeight' | 'textAlign' | 'lineHeight' | 'maxLines' | 'alignment'
> &
  Pick<UITextProps, 'leftImage' | 'rightImage' | 'imageSpacing' | 'isWrap'>;

/** The row (or with `isWrap` the wrapping run) that holds the images and the text, placed in the box. */
export function textLayout(p: TextBrickContent): CSSProperties {
  const place = p.alignment ? alignmentPlace(p.alignment) : null;
  return {
    display: 'flex',
    flexDirection: 'row',
    flexWrap: p.isWrap ? 'wrap' : 'nowrap',
    alignItems: place ? justifyOf[place.vertical] : 'center',
    alignContent: place ? justifyOf[place.vertical] : 'center',
    justifyContent: p.isWrap ? (place ? justifyOf[place.horizontal] : 'flex-start') : undefined,
  };
}

/**
 * [left image, gap, text, gap, right image]. In a row the text takes the width left over by the images; a
 * missing image takes no space and gets no gap.
 */
export function TextEntries({ p, extraTextCss }: { p: TextBrickContent; extraTextCss?: CSSProperties }) {
  const spacing = p.imageSpacing ?? 0;
  const hasLeft = p.leftImage !== undefined && p.leftImage !== null;
  const hasRight = p.rightImage !== undefined && p.rightImage !== null;
  const gap = (side: string) =>
    spacing > 0 ? (
      <span data-brick="gap" data-side={side} className="brick-gap" style={{ width: spacing }} />
    ) : null;
  return (
    <>
      {hasLeft && p.leftImage}
      {hasLeft && gap('left')}
      <span
        data-brick="text"
        style={{ flex: p.isWrap ? '0 1 auto' : '1 1 auto', ...textCss(p), ...extraTextCss }}
      >
        {p.text}
      </span>
      {hasRight && gap('right')}
      {hasRight && p.rightImage}
    </>
  );
}

/** A text between an optional left and right image inside the box. */
export function UIText(props: UITextProps) {
  refuseChild(props);
  return (
    <BrickElement brick="UIText" box={props} layout={textLayout(props)}>
      <TextEntries p={props} />
    </BrickElement>
  );
}
