/** The asset bundle: files shipped with the app, addressed by their path ("assets/images/x.png"). */
const cache = new Map<string, Promise<string>>();

export function assetUrl(path: string): string {
  return '/' + path.replace(/^\/+/, '');
}

export function loadAssetString(path: string): Promise<string> {
  let pending = cache.get(path);
  if (!pending) {
    pending = fetch(assetUrl(path)).then(async (r) => {
      if (!r.ok) throw new Error(`Unable to load asset: ${path}`);
      return r.text();
    });
    pending.catch(() => cache.delete(path));
    cache.set(path, pending);
  }
  return pending;
}

/** Forgets loaded texts (tests). */
export function clearAssetCache(): void {
  cache.clear();
}
