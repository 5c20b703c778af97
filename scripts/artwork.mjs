#!/usr/bin/env node
// Renders the editable SVG artwork under artwork/ to the PNG files that the app serves from public/.
// Usage: npm run artwork [-- name ...]   (names are PNG file names with or without ".png"; none = all)
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const artworkDir = path.join(root, 'artwork');

export async function loadManifest() {
  return JSON.parse(await readFile(path.join(artworkDir, 'manifest.json'), 'utf8'));
}

/** The SVG text of one manifest entry: a plain file, or a variant drawn by a family module. */
export async function svgOf(entry) {
  if (entry.source) return readFile(path.join(artworkDir, entry.source), 'utf8');
  const url = pathToFileURL(path.join(artworkDir, 'families', `${entry.family}.mjs`)).href;
  const family = await import(url);
  return family.default(entry.variant);
}

/** Renders one entry at its manifest width; the SVG's aspect must give exactly the manifest height. */
export async function renderEntry(entry) {
  const svg = await svgOf(entry);
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: entry.width },
    font: { loadSystemFonts: false },
  }).render();
  if (image.width !== entry.width || image.height !== entry.height) {
    throw new Error(
      `${entry.file}: rendered ${image.width}x${image.height}, manifest says ${entry.width}x${entry.height}`,
    );
  }
  return encodePng(image.pixels, image.width, image.height);
}

/** Straight colour from premultiplied, rounded to the nearest step. */
function unpremultiply(c, alpha) {
  return Math.min(255, Math.round((c * 255) / alpha));
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Bytes of one row after PNG filter `type` (0 none, 1 sub, 2 up, 3 average, 4 Paeth). */
function filterRow(type, row, prev, bpp) {
  const out = Buffer.alloc(row.length + 1);
  out[0] = type;
  for (let i = 0; i < row.length; i++) {
    const a = i >= bpp ? row[i - bpp] : 0;
    const b = prev ? prev[i] : 0;
    const c = prev && i >= bpp ? prev[i - bpp] : 0;
    let pred = 0;
    if (type === 1) pred = a;
    else if (type === 2) pred = b;
    else if (type === 3) pred = (a + b) >> 1;
    else if (type === 4) {
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
    }
    out[i + 1] = (row[i] - pred) & 0xff;
  }
  return out;
}

/**
 * A lossless PNG of the renderer's (premultiplied) RGBA pixels, as small as plain means allow: no alpha channel when every pixel is
 * opaque (most backgrounds), the filter per row that leaves the smallest sum, and the strongest deflate.
 * The picture is the renderer's pixel for pixel.
 */
export function encodePng(rgba, width, height) {
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) {
    if (rgba[i] !== 255) {
      opaque = false;
      break;
    }
  }
  const bpp = opaque ? 3 : 4;
  const rows = [];
  let prev = null;
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(width * bpp);
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      const alpha = rgba[from + 3];
      for (let k = 0; k < 3; k++) {
        // The renderer's pixels carry premultiplied colour; a PNG stores it straight.
        const c = rgba[from + k];
        row[x * bpp + k] = alpha === 255 || alpha === 0 ? c : unpremultiply(c, alpha);
      }
      if (bpp === 4) row[x * bpp + 3] = alpha;
    }
    let best = null;
    let bestSum = Infinity;
    for (let type = 0; type <= 4; type++) {
      const f = filterRow(type, row, prev, bpp);
      let sum = 0;
      for (let i = 1; i < f.length; i++) sum += f[i] < 128 ? f[i] : 256 - f[i];
      if (sum < bestSum) {
        bestSum = sum;
        best = f;
      }
    }
    rows.push(best);
    prev = row;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bits per channel
  ihdr[9] = opaque ? 2 : 6; // RGB or RGBA
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function main(names) {
  const manifest = await loadManifest();
  const wanted = new Set(names.map((n) => (n.endsWith('.png') ? n : `${n}.png`)));
  const entries = manifest.images.filter((e) => wanted.size === 0 || wanted.has(e.file));
  const unknown = [...wanted].filter((n) => !manifest.images.some((e) => e.file === n));
  if (unknown.length > 0) throw new Error(`not in artwork/manifest.json: ${unknown.join(', ')}`);

  for (const entry of entries) {
    const png = await renderEntry(entry);
    for (const place of entry.in) {
      const dir = manifest.outputs[place];
      if (!dir) throw new Error(`${entry.file}: unknown output "${place}"`);
      await mkdir(path.join(root, dir), { recursive: true });
      await writeFile(path.join(root, dir, entry.file), png);
      console.log(`${path.posix.join(dir, entry.file)}  ${entry.width}x${entry.height}`);
    }
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  });
}
