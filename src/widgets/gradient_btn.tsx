import type { CSSProperties, MouseEvent } from 'react';
import '../style/kit.css';
import './gradient_btn.css';
import { assetUrl } from '../platform/assets';
import { useTag } from '../platform/controller';
import { AssetImage } from '../brick/asset_image';
import { insetsCss, linearGradientCss, type Insets } from '../brick/brick_style';
import { appState, AppStateTags } from '../model/app_state';
import { kAppThemeColor, kButtonRadius, textStyleCss, type Color, type TextStyle } from '../style/style';

interface ButtonBoxProps {
  onTap?: () => void;
  text: string;
  /** Default: the width of the parent. */
  width?: number | string;
  height?: number;
  margin?: Insets;
  disabled?: boolean;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

function tap(onTap: (() => void) | undefined) {
  return (e: MouseEvent) => {
    // The button takes the tap; a tappable box around it does not also get it.
    e.stopPropagation();
    onTap?.();
  };
}

function boxCss(p: ButtonBoxProps): CSSProperties {
  const css: CSSProperties = {};
  if (p.width !== undefined) css.width = p.width;
  const margin = insetsCss(p.margin);
  if (margin) css.margin = margin;
  return css;
}

export interface ColorBtnProps extends ButtonBoxProps {
  /** Default the theme colour. */
  color?: Color;
  /** Puts the play icon before the text while the hub controller says play icons are shown. */
  showPlayIcon?: boolean;
}

/** Filled button: white 16-point semibold text, corner radius 10, at least 44 high. */
export function ColorBtn(props: ColorBtnProps) {
  useTag(appState, AppStateTags.idShowPlayIcon);
  const playIcon = !!props.showPlayIcon && appState.showPlayIcon;
  const color = props.color ?? kAppThemeColor;
  return (
    <button
      type="button"
      className={`kit-btn kit-color-btn${props.className ? ' ' + props.className : ''}`}
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={tap(props.onTap)}
      style={{
        backgroundColor: color.toCss(),
        minHeight: props.height ?? 44,
        height: props.height,
        ...boxCss(props),
        ...props.style,
      }}
    >
      {playIcon && (
        <AssetImage src={assetUrl('assets/images/icon_play.png')} width={17} className="kit-play-icon" />
      )}
      <span className="kit-btn-label">{props.text}</span>
    </button>
  );
}

export interface OutlineBtnProps extends ButtonBoxProps {
  /** Border and text colour, default the theme colour. */
  color?: Color;
}

/** Outlined button: 1-point border and text in the colour, corner radius 10, 44 high. */
export function OutlineBtn(props: OutlineBtnProps) {
  const color = (props.color ?? kAppThemeColor).toCss();
  return (
    <button
      type="button"
      className={`kit-btn kit-outline-btn${props.className ? ' ' + props.className : ''}`}
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={tap(props.onTap)}
      style={{
        border: `1px solid ${color}`,
        color,
        height: props.height ?? 44,
        ...boxCss(props),
        ...props.style,
      }}
    >
      <span className="kit-btn-label">{props.text}</span>
    </button>
  );
}

export interface GradientBtnProps extends ButtonBoxProps {
  height: number;
  /** Left to right, evenly spread. */
  colors: Color[];
  /** Default 10. */
  radius?: number;
  /** Default white 16-point semibold, line height 1. */
  textStyle?: TextStyle;
}

/** Button filled with a left-to-right gradient of the colours, its text centred. */
export function GradientBtn(props: GradientBtnProps) {
  return (
    <button
      type="button"
      className={`kit-btn kit-gradient-btn${props.className ? ' ' + props.className : ''}`}
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={tap(props.onTap)}
      style={{
        backgroundImage: props.colors.length ? linearGradientCss({ colors: props.colors }) : undefined,
        borderRadius: props.radius ?? kButtonRadius,
        height: props.height,
        ...textStyleCss(props.textStyle),
        ...boxCss(props),
        ...props.style,
      }}
    >
      <span className="kit-btn-label">{props.text}</span>
    </button>
  );
}
