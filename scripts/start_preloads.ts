import type { Plugin, Rolldown } from 'vite';

/** Modules that the start imports lazily and waits for before the first screen, by platform. */
export interface StartPreloads {
  /** In a browser (the simulated host, the browser code of the preference store). */
  web: string[];
  /** Inside the host application (its channel transport). */
  native: string[];
}

type Chunk = Rolldown.OutputChunk;

/**
 * The files to fetch for `modules` (ends of module ids): their chunks and the chunks those import, less
 * what the entry loads already.
 */
export function preloadFiles(bundle: Rolldown.OutputBundle, modules: string[]): string[] {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const withImports = (start: Chunk[]): Set<string> => {
    const seen = new Set<string>();
    const visit = (c: Chunk) => {
      if (seen.has(c.fileName)) return;
      seen.add(c.fileName);
      for (const f of c.imports) {
        const dep = byFile.get(f);
        if (dep) visit(dep);
      }
    };
    start.forEach(visit);
    return seen;
  };
  const loaded = withImports(chunks.filter((c) => c.isEntry));
  const wanted = modules.map((m) => {
    const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(m));
    if (!chunk) throw new Error(`start preload: no chunk for ${m}`);
    return chunk;
  });
  return [...withImports(wanted)].filter((f) => !loaded.has(f));
}

/** The loader: picks the platform's list and adds a module preload for each file. */
export function loaderSource(files: { web: string[]; native: string[] }): string {
  return (
    '(function(){var c=window.Capacitor;' +
    `var n=!!(c&&c.isNativePlatform&&c.isNativePlatform());` +
    `(n?${JSON.stringify(files.native)}:${JSON.stringify(files.web)}).forEach(function(h){` +
    "var l=document.createElement('link');l.rel='modulepreload';l.href=h;document.head.appendChild(l);});})();\n"
  );
}

/**
 * Fetches the code that the start waits for beside the entry script instead of after it: a small
 * async script in the page's head adds module preloads for the current platform's list (the page's
 * security policy allows no inline script). Without it that code is only asked for once the whole
 * entry script has been evaluated.
 */
export function startPreloads(modules: StartPreloads): Plugin {
  let loaderFile: string | null = null;
  let base = '/';
  return {
    name: 'start-preloads',
    apply: 'build',
    // Before the page is written, so that the page can name the loader.
    enforce: 'pre',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const url = (f: string) => base + f;
      const source = loaderSource({
        web: preloadFiles(bundle, modules.web).map(url),
        native: preloadFiles(bundle, modules.native).map(url),
      });
      const ref = this.emitFile({ type: 'asset', name: 'start_preload.js', source });
      loaderFile = this.getFileName(ref);
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        if (!loaderFile) return [];
        return [{ tag: 'script', attrs: { async: true, src: base + loaderFile }, injectTo: 'head' }];
      },
    },
  };
}
