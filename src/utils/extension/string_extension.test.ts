/*
 * Checks both outcomes of `setData` against a stubbed browser clipboard: a write that succeeds,
 * and a refusal that ends in false.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setData } from './string_extension';

describe('setData', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('writes the text to the system clipboard', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    // In a browser the Clipboard plugin writes through `navigator.clipboard`, so this stub
    // receives the text.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    await expect(setData('800012345')).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith('800012345');
  });

  it('reports false instead of throwing when no clipboard can be written', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.stubGlobal('navigator', {
      ...navigator,
      clipboard: { writeText: vi.fn().mockRejectedValue(new Error('denied')) },
    });
    await expect(setData('x')).resolves.toBe(false);
    // The fallback copy works through a temporary textarea, which must not stay in the page.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
