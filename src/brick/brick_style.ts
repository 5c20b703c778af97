import type { CSSProperties } from 'react';
import type { Color } from '../style/color';

// Value types shared by the bricks. Every length is an already-scaled number of px.

export type NamedAlignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

/** A point in a box: x and y from -1 (left/top) to 1 (right/bottom), 0 is the centre. */
export type Alignment = NamedAlignment | { x: number; y: number };

const NAMED: Record<NamedAlignment, { x: number; y: number }> = {
  topLeft: { x: -1, y: -1 },
  topCenter: { x: 0, y: -1 },
  topRight: { x: 1, y: -1 },
  centerLeft: { x: -1, y: 0 },
  center: { x: 0, y: 0 },
  centerRight: { x: 1, y: 0 },
  bottomLeft: { x: -1, y: 1 },
  bottomCenter: { x: 0, y: 1 },
  bottomRight: { x: 1, y: 1 },
};

export function alignmentXY(a: Alignment): { x: number; y: number } {
  return typeof a === 'string' ? NAMED[a] : a;
}

type Place = 'start' | 'center' | 'end';
const place = (v: number): Place => (v < 0 ? 'start' : v > 0 ? 'end' : 'center');

/** Horizontal and vertical placement of an alignment, as grid/flex keywords. */
export function alignmentPlace(a: Alignment): { horizontal: Place; vertical: Place } {
  const { x, y } = alignmentXY(a);
  return { horizontal: place(x), vertical: place(y) };
}

export type Insets =
  | number
  | { left?: number; top?: number; right?: number; bottom?: number; horizontal?: number; vertical?: number };

/** Builders in the usual insets vocabulary. */
export const EdgeInsets = {
  all: (v: number): Insets => v,
  symmetric: (s: { horizontal?: number; vertical?: number }): Insets => s,
  only: (s: { left?: number; top?: number; right?: number; bottom?: number }): Insets => s,
  fromLTRB: (left: number, top: number, right: number, bottom: number): Insets => ({
    left,
    top,
    right,
    bottom,
  }),
  zero: 0 as Insets,
};

export function insetsCss(i: Insets | undefined): string | undefined {
  if (i === undefined) return undefined;
  if (typeof i === 'number') return `${i}px`;
  const top = i.top ?? i.vertical ?? 0;
  const bottom = i.bottom ?? i.vertical ?? 0;
  const left = i.left ?? i.horizontal ?? 0;
  const right = i.right ?? i.horizontal ?? 0;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

export interface BorderRadius {
  topLeft?: number;
  topRight?: number;
  bottomLeft?: number;
  bottomRight?: number;
}

export function borderRadiusCss(r: number | BorderRadius | undefined): string | undefined {
  if (r === undefined) return undefined;
  if (typeof r === 'number') return `${r}px`;
  return `${r.topLeft ?? 0}px ${r.topRight ?? 0}px ${r.bottomRight ?? 0}px ${r.bottomLeft ?? 0}px`;
}

export interface LinearGradient {
  colors: Color[];
  /** Positions from 0 to 1, one per colour; evenly spread when absent. */
  stops?: number[];
  /** Default centre-left. */
  begin?: Alignment;
  /** Default centre-right. */
  end?: Alignment;
}

/**
 * CSS for a gradient that runs from the point `begin` to the point `end` of the box and keeps the end
 * colours beyond them. The CSS gradient line goes through the box centre, so the two points are projected
 * onto it; this is exact for horizontal and vertical gradients and for diagonals of square boxes.
 */
export function linearGradientCss(g: LinearGradient): string {
  const b = alignmentXY(g.begin ?? 'centerLeft');
  const e = alignmentXY(g.end ?? 'centerRight');
  let dx = e.x - b.x;
  let dy = e.y - b.y;
  const len = Math.hypot(dx, dy);
  if (len === 0) {
    dx = 1;
    dy = 0;
  } else {
    dx /= len;
    dy /= len;
  }
  const angle = Math.round((((Math.atan2(dx, -dy) * 180) / Math.PI + 360) % 360) * 1000) / 1000;
  const half = Math.abs(dx) + Math.abs(dy);
  const pos = (p: { x: number; y: number }) => (p.x * dx + p.y * dy + half) / (2 * half);
  const pb = pos(b);
  const pe = pos(e);
  const n = g.colors.length;
  const stops = g.colors.map((c, i) => {
    const t = g.stops?.[i] ?? (n === 1 ? 0 : i / (n - 1));
    const pct = Math.round((pb + t * (pe - pb)) * 100000) / 1000;
    return `${c.toCss()} ${pct}%`;
  });
  if (n === 1) stops.push(stops[0].replace(/ [\d.-]+%$/, ' 100%'));
  return `linear-gradient(${angle}deg, ${stops.join(', ')})`;
}

export type BoxFit = 'fill' | 'contain' | 'cover' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';

export function objectFitCss(fit: BoxFit | undefined): CSSProperties['objectFit'] {
  switch (fit) {
    case 'fill':
      return 'fill';
    case 'cover':
      return 'cover';
    case 'none':
      return 'none';
    case 'scaleDown':
      return 'scale-down';
    case 'fitWidth':
    case 'fitHeight':
      return 'cover';
    default:
      // Artwork comes at arbitrary pixel sizes, so images fill their box keeping their proportions.
      return 'contain';
  }
}

export function backgroundSizeCss(fit: BoxFit | undefined): string {
  switch (fit) {
    case 'fill':
      return '100% 100%';
    case 'cover':
      return 'cover';
    case 'fitWidth':
      return '100% auto';
    case 'fitHeight':
      return 'auto 100%';
    case 'none':
      return 'auto';
    default:
      return 'contain';
  }
}

export interface BoxShadow {
  color: Color;
  offsetX?: number;
  offsetY?: number;
  blurRadius?: number;
  spreadRadius?: number;
}

/** A complete box decoration; given to a brick it replaces all of the brick's own fill, corner and border properties. */
export interface BoxDecoration {
  color?: Color;
  gradient?: LinearGradient;
  borderRadius?: number | BorderRadius;
  border?: { width: number; color: Color };
  boxShadow?: BoxShadow[];
  /** A background picture (a URL, e.g. from `assetUrl`), drawn above the fill. */
  image?: { src: string; fit?: BoxFit; alignment?: Alignment };
}

export function decorationCss(d: BoxDecoration): CSSProperties {
  const css: CSSProperties = {};
  const layers: string[] = [];
  if (d.image) {
    layers.push(`url("${d.image.src.replace(/"/g, '%22')}")`);
    const { x, y } = alignmentXY(d.image.alignment ?? 'center');
    css.backgroundSize = backgroundSizeCss(d.image.fit);
    css.backgroundPosition = `${((x + 1) / 2) * 100}% ${((y + 1) / 2) * 100}%`;
    css.backgroundRepeat = 'no-repeat';
  }
  if (d.gradient) layers.push(linearGradientCss(d.gradient));
  else if (d.color) css.backgroundColor = d.color.toCss();
  if (layers.length) css.backgroundImage = layers.join(', ');
  const radius = borderRadiusCss(d.borderRadius);
  if (radius) css.borderRadius = radius;
  if (d.border) css.border = `${d.border.width}px solid ${d.border.color.toCss()}`;
  if (d.boxShadow?.length) {
    css.boxShadow = d.boxShadow
      .map(
        (s) =>
          `${s.offsetX ?? 0}px ${s.offsetY ?? 0}px ${s.blurRadius ?? 0}px ${s.spreadRadius ?? 0}px ${s.color.toCss()}`,
      )
      .join(', ');
  }
  return css;
}

export type Clip = 'none' | 'hardEdge' | 'antiAlias' | 'antiAliasWithSaveLayer';

export type MainAxisAlignment = 'start' | 'end' | 'center' | 'spaceBetween' | 'spaceAround' | 'spaceEvenly';
export type CrossAxisAlignment = 'start' | 'end' | 'center' | 'stretch' | 'baseline';

export function mainAxisCss(a: MainAxisAlignment): CSSProperties['justifyContent'] {
  switch (a) {
    case 'start':
      return 'flex-start';
    case 'end':
      return 'flex-end';
    case 'center':
      return 'center';
    case 'spaceBetween':
      return 'space-between';
    case 'spaceAround':
      return 'space-around';
    case 'spaceEvenly':
      return 'space-evenly';
  }
}

export function crossAxisCss(a: CrossAxisAlignment): CSSProperties['alignItems'] {
  switch (a) {
    case 'start':
      return 'flex-start';
    case 'end':
      return 'flex-end';
    case 'center':
      return 'center';
    case 'stretch':
      return 'stretch';
    case 'baseline':
      return 'baseline';
  }
}

export type Axis = 'horizontal' | 'vertical';
