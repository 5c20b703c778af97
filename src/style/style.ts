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
/** The purple of the host-drawn bars: status and title bars of the secondary pages, the ad pages' bars. */
export const kAppBarColorText = '#834EF8';
export const kAppBarColor = kAppColor(kAppBarColorText);
/** Destructive actions: account deletion, deleting a reading. */
export const kAppDangerColor = kAppColor('#FF1919');
/** The gradient of the big action buttons (feedback, export). */
export const kAppActionGradient: Color[] = [kAppColor('#C969FF'), kAppColor('#712DFF')];
/** Systolic values in charts and reports (the diastolic ones are in the theme colour). */
export const kSystolicColor = kAppColor('#3B80FF');
/** Blood sugar values in lists, charts and reports. */
export const kBloodSugarValueColor = kAppColor('#3D7EFF');
/** Axis labels of the charts. */
export const kChartAxisLabelColor = kAppColor('#001133');
/** Background of the home page and the blood sugar tab. */
export const kAppMainPageColor = kAppColor('#F8F4FE');
/** Grey panels and the bands between cards. */
export const kAppPanelColor = kAppColor('#F8F8FA');
/** Light lines inside cards and tables. */
export const kAppSoftLineColor = kAppColor('#F3F3F3');
/** Lavender background of the forms and table headers. */
export const kAppFormColor = kAppColor('#F7F7FF');
/** Placeholder texts and chevrons of the forms. */
export const kAppHintTextColor = kAppColor('#C1C1C1');
/** The splash page's purple, also the more page's header. */
export const kAppSplashColor = kAppColor('#8D58FF');
/** Accent of the BMI pages: the normal category, the rulers' marker, the calculate button. */
export const kBmiAccent = kAppColor('#00BEC6');

/** Corner radius of the shared buttons. */
export const kButtonRadius = 10;
/** Corner radius of the confirmation card. */
export const kDialogRadius = 20;
/** Top corner radius of the bottom sheets. */
export const kSheetRadius = 12;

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
