/*
 * Reads a QR code the way a phone camera would: the SVG data address the app draws is rasterised and
 * the picture decoded, so tests compare the text a scanner gets with the one expected. Imported by
 * tests only.
 */
import { Resvg } from '@resvg/resvg-js';
import jsQR from 'jsqr';

const kSvgDataPrefix = 'data:image/svg+xml;charset=utf-8,';

/** The text a scanner reads from RGBA pixels, or null when it finds no code. */
export function decodeQrPixels(rgba: Uint8ClampedArray, width: number, height: number): string | null {
  return jsQR(rgba, width, height)?.data ?? null;
}

/** The text of the QR code drawn by an SVG data address. */
export function decodeQrSvgDataUrl(src: string): string | null {
  if (!src.startsWith(kSvgDataPrefix)) throw new Error(`not an SVG data address: ${src.slice(0, 40)}`);
  const svg = decodeURIComponent(src.slice(kSvgDataPrefix.length));
  const picture = new Resvg(svg, { fitTo: { mode: 'width', value: 300 } }).render();
  return decodeQrPixels(new Uint8ClampedArray(picture.pixels), picture.width, picture.height);
}
