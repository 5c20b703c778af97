import { dp } from '../utils/dp';
import { h, w } from '../platform/screen';
import {
  kAppBarColor,
  kAppDangerColor,
  kBmiAccent,
  kAppFormColor,
  kAppHintTextColor,
  kAppMainPageColor,
  kAppPanelColor,
  kAppSoftLineColor,
  kAppSplashColor,
  kAppLineColor,
  kAppPageBackgroundColor,
  kAppSub2TextColor,
  kAppSubTextColor,
  kAppTextColor,
  kAppThemeColor,
  kButtonRadius,
  kDialogRadius,
  kSheetRadius,
  type Color,
} from './style';

/**
 * The theme as CSS custom properties on the document root, so that style sheets and static styles write
 * `var(--app-theme-color)` and `calc(16 * var(--w))` instead of copies of the constants in `style.ts`.
 * Colours are written once; the lengths follow the screen and are written again whenever it is measured.
 */
export const themeColors: Readonly<Record<string, Color>> = {
  '--app-theme-color': kAppThemeColor,
  '--app-text-color': kAppTextColor,
  '--app-sub-text-color': kAppSubTextColor,
  '--app-sub2-text-color': kAppSub2TextColor,
  '--app-line-color': kAppLineColor,
  '--app-page-background-color': kAppPageBackgroundColor,
  '--app-bar-color': kAppBarColor,
  '--app-danger-color': kAppDangerColor,
  '--app-main-page-color': kAppMainPageColor,
  '--app-panel-color': kAppPanelColor,
  '--app-soft-line-color': kAppSoftLineColor,
  '--app-form-color': kAppFormColor,
  '--app-hint-text-color': kAppHintTextColor,
  '--app-splash-color': kAppSplashColor,
  '--bmi-accent-color': kBmiAccent,
};

/**
 * The scaled lengths: one design pixel for `dp`, for `w` (also what `sp` and `r` scale by) and for `h`, and
 * the shared corner radii.
 */
export function themeLengths(): Record<string, string> {
  return {
    '--dp': `${dp(1)}px`,
    '--w': `${w(1)}px`,
    '--h': `${h(1)}px`,
    '--app-button-radius': `${kButtonRadius}px`,
    '--app-dialog-radius': `${kDialogRadius}px`,
    '--app-sheet-radius': `${kSheetRadius}px`,
  };
}

/** Writes the theme on `root` (the document element by default); call again after the screen changes. */
export function applyTheme(root: HTMLElement | undefined = globalThis.document?.documentElement): void {
  if (!root) return;
  for (const [name, color] of Object.entries(themeColors)) root.style.setProperty(name, color.toCss());
  for (const [name, value] of Object.entries(themeLengths())) root.style.setProperty(name, value);
}
