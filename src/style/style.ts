import type { CSSProperties } from 'react';
import { Color, kAppColor } from './color';

export { Color, kAppColor };

/** Theme colour: filled buttons, the selected tab, default outlines. */
export const kAppThemeColor = kAppColor('#7333FE');
/** Main text. */
export const kAppTextColor = kAppColor('#333333');
/** Secondary text. */
export const kAppSubTextColor = kAppColor('#666666');
/** Tertiary text and chevrons. */
export const kAppSub2TextColor = kAppColor('#999999');
/** Divider lines. */
export const kAppLineColor = new Color(0xffedeef1);
/** Page background of the app's theme (also the menu sheet's background). */
export const kAppPageBackgroundColor = kAppColor('#F7F7F7');

export type FontWeight = 'normal' | 'bold' | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** A text style; sizes are already-scaled px, `lineHeight` is a multiple of the font size. */
export interface TextStyle {
  color?: Color;
  fontSize?: number;
  fontWeight?: FontWeight;
  lineHeight?: number;
  letterSpacing?: number;
  decoration?: 'none' | 'underline' | 'lineThrough';
  decorationColor?: Color;
}

export function textStyleCss(style: TextStyle | undefined): CSSProperties {
  if (!style) return {};
  const css: CSSProperties = {};
  if (style.color) css.color = style.color.toCss();
  if (style.fontSize !== undefined) css.fontSize = style.fontSize;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.lineHeight !== undefined) css.lineHeight = style.lineHeight;
  if (style.letterSpacing !== undefined) css.letterSpacing = style.letterSpacing;
  if (style.decoration) {
    css.textDecorationLine =
      style.decoration === 'lineThrough'
        ? 'line-through'
        : style.decoration === 'underline'
          ? 'underline'
          : 'none';
  }
  if (style.decorationColor) css.textDecorationColor = style.decorationColor.toCss();
  return css;
}
