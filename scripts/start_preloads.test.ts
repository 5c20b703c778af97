/*
 * Checks the choice of files to preload and the script that adds them, without running a build. A
 * hand-made bundle takes the place of Vite's output for the first, and the generated loader text
 * is executed against a fake window and document for the second.
 */
import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { loaderSource, preloadFiles } from './start_preloads.ts';

/**
 * Fills in just the fields preloadFiles reads, hence the cast through unknown.
 */
function chunk(fileName: string, facade: string | null, imports: string[] = [], isEntry = false) {
  return {
    type: 'chunk',
    fileName,
    facadeModuleId: facade,
    imports,
    isEntry,
  } as unknown as Rolldown.OutputChunk;
}

// The entry imports a shared chunk; the host's chunk imports that one and one of its own.
const bundle = Object.fromEntries(
  [
    chunk('assets/index-a.js', '/app/entry/index.tsx', ['assets/shared-b.js'], true),
    chunk('assets/shared-b.js', null),
    chunk('assets/host-c.js', '/app/host/index.ts', ['assets/shared-b.js', 'assets/sdk-d.js']),
    chunk('assets/sdk-d.js', null),
    chunk('assets/capacitor_transport-e.js', '/app/src/platform/capacitor_transport.ts'),
  ].map((c) => [c.fileName, c]),
) as Rolldown.OutputBundle;

describe('start preloads', () => {
  it("lists a module's chunk with the chunks it imports, less those the entry loads", () => {
    // The host's chunk reaches shared-b and sdk-d; the entry already loads shared-b, which leaves
    // two files.
    expect(preloadFiles(bundle, ['host/index.ts']).sort()).toEqual(['assets/host-c.js', 'assets/sdk-d.js']);
    expect(() => preloadFiles(bundle, ['host/missing.ts'])).toThrow('no chunk for host/missing.ts');
  });

  it.each([
    ['a browser', undefined, ['/w.js']],
    ['the host application', { isNativePlatform: () => true }, ['/n.js']],
  ])('the loader preloads the list of %s', (_, capacitor, expected) => {
    const links: Array<{ rel: string; href: string }> = [];
    const document = {
      createElement: () => ({ rel: '', href: '' }),
      head: { appendChild: (l: { rel: string; href: string }) => links.push(l) },
    };
    // Passing window and document as parameters makes the loader's free names resolve to these
    // fakes, so Node needs no DOM.
    new Function('window', 'document', loaderSource({ web: ['/w.js'], native: ['/n.js'] }))(
      { Capacitor: capacitor },
      document,
    );
    expect(links).toEqual(expected.map((href) => ({ rel: 'modulepreload', href })));
  });
});
