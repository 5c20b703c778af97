/*
 * Checks the rendered artwork in two directions. Each output listed in the manifest must exist as
 * a PNG of the stated size, and each PNG named in the sources must exist on disk. The manifest is
 * read while the module loads, because the per-image tests are generated from it.
 */
import { readFileSync, readdirSync, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

interface ManifestEntry {
  file: string;
  in: string[];
  width: number;
  height: number;
}

const root = path.resolve(__dirname, '..');
const manifest = JSON.parse(readFileSync(path.join(root, 'artwork/manifest.json'), 'utf8')) as {
  outputs: Record<string, string>;
  images: ManifestEntry[];
};

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Reads the size from the header alone: 8 signature bytes, a 4-byte length, the type "IHDR", then
 * width at byte 16 and height at 20, which makes 24 bytes the minimum. Anything else gives null,
 * which fails the size comparison.
 */
function pngSize(file: string): { width: number; height: number } | null {
  const bytes = readFileSync(file);
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (bytes.subarray(12, 16).toString('latin1') !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Makes one case per destination, so an entry with two places in `in` is tested twice. An unknown
 * place yields a path that doesn't exist, failing that one test instead of the whole load.
 */
const outputs = manifest.images.flatMap((entry) =>
  entry.in.map((place) => ({
    path: path.posix.join(manifest.outputs[place] ?? `<unknown output ${place}>`, entry.file),
    width: entry.width,
    height: entry.height,
  })),
);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx|css)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

describe('artwork in public/', () => {
  it.each(outputs)('$path is a $width x $height PNG', ({ path: file, width, height }) => {
    const full = path.join(root, file);
    expect(existsSync(full), `${file} is missing: run npm run artwork`).toBe(true);
    expect(pngSize(full)).toEqual({ width, height });
  });

  it('covers every image that the app and the host name', () => {
    const dirs = Object.values(manifest.outputs);
    const missing: string[] = [];
    for (const file of [...sourceFiles(path.join(root, 'src')), ...sourceFiles(path.join(root, 'host'))]) {
      // Comments may show made-up example paths; only code counts.
      const text = readFileSync(file, 'utf8')
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .replace(/(^|[^:])\/\/.*$/gm, '$1');
      // The opening character may be a slash, so in a template like `${dir}/a.png` the match
      // starts after the variable part and captures "a.png".
      for (const [, name] of text.matchAll(/['"`(/]([\w./-]*?[\w-]+\.png)['"`)]/g)) {
        // A full asset path resolves under public/; a short name or a path built from parts (brick kit,
        // image directories) is found by its file name in one of the image folders.
        const exact = existsSync(path.join(root, 'public', name.replace(/^\/+/, '')));
        const byName = dirs.some((dir) => existsSync(path.join(root, dir, path.posix.basename(name))));
        if (!exact && !byName) missing.push(`${path.relative(root, file)}: ${name}`);
      }
    }
    // Comparing the whole list shows all missing names in one run.
    expect(missing).toEqual([]);
  });
});
