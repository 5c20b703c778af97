/*
 * Fills small caches by hand and checks which pages survive and how many bytes are counted.
 */
import { describe, expect, it } from 'vitest';
import { PageCache } from './page_cache.ts';

describe('PageCache', () => {
  // Each entry below costs (1 + 9) * 2 = 20 bytes.
  const page = (c: string) => c.repeat(9);

  it('drops the least recently used pages to stay within its memory', () => {
    const cache = new PageCache(60);
    cache.set('a', page('a'));
    cache.set('b', page('b'));
    cache.set('c', page('c'));
    // This read makes 'b' the oldest, so adding 'd' (80 bytes in all) pushes out 'b', not 'a'.
    expect(cache.get('a')).toBe(page('a'));
    cache.set('d', page('d'));
    expect([cache.get('a'), cache.get('b'), cache.get('c'), cache.get('d')]).toEqual([
      page('a'),
      undefined,
      page('c'),
      page('d'),
    ]);
    expect(cache.usedBytes).toBe(60);
  });

  it('keeps its accounting through replacements and refuses a page larger than itself', () => {
    const cache = new PageCache(60);
    cache.set('a', page('a'));
    cache.set('a', page('x'));
    expect(cache.usedBytes).toBe(20);
    // Costs (3 + 40) * 2 = 86 bytes, over the limit of 60, so it is refused before anything is
    // evicted.
    cache.set('big', 'z'.repeat(40));
    expect(cache.get('big')).toBeUndefined();
    expect(cache.get('a')).toBe(page('x'));
    expect(new PageCache(0).get('a')).toBeUndefined();
  });
});
