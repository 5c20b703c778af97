import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { obs, useObs, type Obs } from '../../platform/obs';
import { Color, kAppTextColor, kBmiAccent } from '../../style/style';
import './ruler_picker.css';

/** Holds the value a ruler points at; setting it moves the ruler. */
export class RulerPickerController {
  /** @internal read by the ruler view. */
  readonly observable: Obs<number>;

  constructor(initial: number) {
    this.observable = obs(initial);
  }

  get value(): number {
    return this.observable.value;
  }

  set value(v: number) {
    this.observable.value = v;
  }
}

export interface RulerPickerProps {
  controller: RulerPickerController;
  /** Called with the new value whenever the user moves the ruler (not when code sets the controller). */
  onValueChanged: (value: number) => void;
  min: number;
  max: number;
  step: number;
  width: number;
  height: number;
  /** Distance between two neighbouring ticks, px. */
  tickSpacing: number;
  /** Every this many ticks a long, labelled mark. */
  majorEvery?: number;
  backgroundColor?: Color;
  labelColor?: Color;
  labelSize?: number;
  markerColor?: Color;
  markerWidth?: number;
  markerHeight?: number;
  markerRadius?: number;
  ariaLabel: string;
  testId?: string;
}

const TICK_COLOR = '#C8CBD0';
/** Below this release speed (px per ms) the ruler stops where it was let go. */
const FLING_MIN_SPEED = 0.3;
/** Share of the speed kept per 16 ms of a fling. */
const FLING_FRICTION = 0.93;

function decimalsOf(step: number): number {
  const text = String(step);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

interface Drag {
  pointerId: number;
  startX: number;
  startValue: number;
  /** Recent positions, for the release speed. */
  samples: Array<{ x: number; t: number }>;
}

/**
 * A horizontal ruler picker: the ticks slide under a fixed centre marker as the user drags (with a
 * short fling on release), and the value snaps to the step. Only the ticks in view are drawn, so a range
 * of a million steps costs nothing. Arrow keys move it by one step, Page Up/Down by one labelled mark.
 */
export function RulerPicker(props: RulerPickerProps) {
  const {
    controller,
    min,
    max,
    step,
    width,
    height,
    tickSpacing,
    majorEvery = 10,
    backgroundColor = Color.white,
    labelColor = kAppTextColor,
    labelSize = 14,
    markerColor = kBmiAccent,
    markerWidth = 2,
    markerHeight = 30,
    markerRadius = 5,
  } = props;
  const value = useObs(controller.observable);
  // While a finger moves the ruler it follows the finger exactly; at rest it shows the snapped value.
  const [raw, setRawState] = useState<number | null>(null);
  // Handlers read the latest position even before React has re-rendered with it.
  const rawRef = useRef<number | null>(null);
  const setRaw = (v: number | null) => {
    rawRef.current = v;
    setRawState(v);
  };
  const drag = useRef<Drag | null>(null);
  const fling = useRef<number | null>(null);
  const onChanged = useRef(props.onValueChanged);
  onChanged.current = props.onValueChanged;

  const decimals = decimalsOf(step);
  const minIndex = Math.ceil(min / step - 1e-9);
  const maxIndex = Math.floor(max / step + 1e-9);

  const clampRaw = (v: number) => Math.min(max, Math.max(min, v));
  const snap = (v: number): number => {
    const index = Math.min(maxIndex, Math.max(minIndex, Math.round(v / step)));
    const snapped = Number((index * step).toFixed(decimals));
    return snapped === 0 ? 0 : snapped;
  };
  const moveTo = (v: number) => {
    const next = snap(v);
    if (next !== controller.value) {
      controller.value = next;
      onChanged.current(next);
    }
  };
  const stopFling = () => {
    if (fling.current !== null) cancelAnimationFrame(fling.current);
    fling.current = null;
  };
  useEffect(() => stopFling, []);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== undefined && e.button > 0) return;
    stopFling();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startValue: rawRef.current ?? controller.value,
      samples: [{ x: e.clientX, t: e.timeStamp }],
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const next = clampRaw(d.startValue - ((e.clientX - d.startX) / tickSpacing) * step);
    d.samples.push({ x: e.clientX, t: e.timeStamp });
    if (d.samples.length > 5) d.samples.shift();
    setRaw(next);
    moveTo(next);
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    const first = d.samples[0];
    const last = d.samples[d.samples.length - 1];
    const dt = last.t - first.t;
    const speed = dt > 0 && e.timeStamp - last.t < 80 ? (last.x - first.x) / dt : 0;
    const start = rawRef.current ?? controller.value;
    if (Math.abs(speed) < FLING_MIN_SPEED || e.type === 'pointercancel') {
      setRaw(null);
      moveTo(start);
      return;
    }
    let v = speed;
    let pos = start;
    let prev = performance.now();
    const frame = (now: number) => {
      const dtf = Math.max(1, now - prev);
      prev = now;
      pos = clampRaw(pos - ((v * dtf) / tickSpacing) * step);
      v *= Math.pow(FLING_FRICTION, dtf / 16);
      setRaw(pos);
      moveTo(pos);
      if (Math.abs(v) < 0.02 || pos <= min || pos >= max) {
        fling.current = null;
        setRaw(null);
        return;
      }
      fling.current = requestAnimationFrame(frame);
    };
    fling.current = requestAnimationFrame(frame);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const by: Record<string, number> = {
      ArrowLeft: -1,
      ArrowDown: -1,
      ArrowRight: 1,
      ArrowUp: 1,
      PageDown: -majorEvery,
      PageUp: majorEvery,
    };
    const n = by[e.key];
    if (n === undefined) return;
    e.preventDefault();
    stopFling();
    setRaw(null);
    moveTo(controller.value + n * step);
  };

  const shown = raw ?? value;
  const centre = width / 2;
  const at = shown / step;
  const first = Math.max(minIndex, Math.floor(at - centre / tickSpacing) - 1);
  const last = Math.min(maxIndex, Math.ceil(at + centre / tickSpacing) + 1);
  const ticks = [];
  const major = height * 0.4;
  const mid = height * 0.3;
  const minor = height * 0.2;
  for (let i = first; i <= last; i++) {
    const x = centre + (i - at) * tickSpacing;
    const isMajor = i % majorEvery === 0;
    const isMid = !isMajor && majorEvery % 2 === 0 && i % (majorEvery / 2) === 0;
    const len = isMajor ? major : isMid ? mid : minor;
    ticks.push(
      <line
        key={`t${i}`}
        x1={x}
        x2={x}
        y1={0}
        y2={len}
        stroke={TICK_COLOR}
        strokeWidth={isMajor ? 1.5 : 1}
      />,
    );
    if (isMajor) {
      ticks.push(
        <text
          key={`l${i}`}
          x={x}
          y={height - labelSize * 0.4}
          textAnchor="middle"
          fill={labelColor.toCss()}
          fontSize={labelSize}
          fontWeight="bold"
        >
          {(i * step).toFixed(0)}
        </text>,
      );
    }
  }

  return (
    <div
      className="ruler-picker"
      role="slider"
      tabIndex={0}
      aria-label={props.ariaLabel}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={value.toFixed(decimals)}
      data-testid={props.testId}
      style={{ width, height, background: backgroundColor.toCss() }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
    >
      <svg className="ruler-picker-ticks" width={width} height={height} aria-hidden="true">
        {ticks}
      </svg>
      <div
        className="ruler-picker-marker"
        aria-hidden="true"
        data-testid={props.testId ? `${props.testId}-marker` : undefined}
        style={{
          left: centre - markerWidth / 2,
          width: markerWidth,
          height: markerHeight,
          borderRadius: markerRadius,
          background: markerColor.toCss(),
        }}
      />
    </div>
  );
}
