/** An ARGB colour, 8 bits per channel, stored as one unsigned 32-bit value (0xAARRGGBB). */
export class Color {
  readonly value: number;

  constructor(value: number) {
    this.value = value >>> 0;
  }

  static fromARGB(a: number, r: number, g: number, b: number): Color {
    return new Color(((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff));
  }

  /** `opacity` from 0 to 1. */
  static fromRGBO(r: number, g: number, b: number, opacity: number): Color {
    return Color.fromARGB(Math.round(clamp01(opacity) * 255), r, g, b);
  }

  static readonly transparent = new Color(0x00000000);
  static readonly white = new Color(0xffffffff);
  static readonly black = new Color(0xff000000);

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }
  get opacity(): number {
    return this.alpha / 255;
  }

  withAlpha(a: number): Color {
    return Color.fromARGB(a, this.red, this.green, this.blue);
  }

  withOpacity(opacity: number): Color {
    return this.withAlpha(Math.round(clamp01(opacity) * 255));
  }

  equals(other: Color | null | undefined): boolean {
    return !!other && other.value === this.value;
  }

  /** CSS form: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
  toCss(): string {
    if (this.alpha === 0xff) return '#' + (this.value & 0xffffff).toString(16).padStart(6, '0');
    const a = Math.round(this.opacity * 1000) / 1000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${a})`;
  }

  toString(): string {
    return `Color(0x${this.value.toString(16).padStart(8, '0')})`;
  }
}

function clamp01(x: number): number {
  return Math.min(1, Math.max(0, Number.isFinite(x) ? x : 0));
}

/**
 * Parses a colour text such as "#7333FE" (opaque) or "#80FFFFFF" / "80FFFFFF" (alpha first).
 * A text of exactly 8 characters (counting any "#") carries its own alpha; any other text gets an opaque
 * alpha put in front. Only the lowest 32 bits count, so "#FF6B7199" is 0xFF6B7199. A text that is not
 * hexadecimal gives white.
 */
export function kAppColor(text: string): Color {
  const digits = (text.length === 8 ? '' : 'FF') + text.replace(/#/g, '');
  if (!/^[0-9a-fA-F]+$/.test(digits)) return Color.white;
  return new Color(Number(BigInt('0x' + digits) & 0xffffffffn));
}
