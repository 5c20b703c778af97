/*
 * Checks that `applyTheme` writes colours and scaled lengths as custom properties, using detached
 * elements so that the document root stays untouched.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screenSize } from '../platform/screen';
import { applyTheme } from './theme';

describe('applyTheme', () => {
  const saved = { ...screenSize };
  // `screenSize` is one shared object, so its fields are put back in place from the copy;
  // otherwise a width set by one test would carry into the next.
  afterEach(() => Object.assign(screenSize, saved));

  it('writes the named colours on the root as CSS colours', () => {
    const root = document.createElement('div');
    applyTheme(root);
    const get = (name: string) => root.style.getPropertyValue(name);
    expect(get('--app-theme-color')).toBe('#7333fe');
    expect(get('--app-text-color')).toBe('#333333');
    expect(get('--app-line-color')).toBe('#edeef1');
    expect(get('--app-bar-color')).toBe('#834ef8');
  });

  it('writes the design units of the measured screen, and rewrites them when the screen changes', () => {
    const root = document.createElement('div');
    // Set directly, past the 480 cap that `measureScreen` applies: `w(1)` is then 720 / 375 =
    // 1.92.
    screenSize.width = 720;
    applyTheme(root);
    expect(root.style.getPropertyValue('--dp')).toBe('2px');
    expect(root.style.getPropertyValue('--w')).toBe('1.92px');
    screenSize.width = 375;
    applyTheme(root);
    expect(root.style.getPropertyValue('--w')).toBe('1px');
    expect(root.style.getPropertyValue('--app-button-radius')).toBe('10px');
  });
});
