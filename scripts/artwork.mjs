#!/usr/bin/env node
// Renders the editable SVG artwork under artwork/ to the PNG files that the app serves from public/.
// Usage: npm run artwork [-- name ...]   (names are PNG file names with or without ".png"; none = all)
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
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
  return image.asPng();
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
