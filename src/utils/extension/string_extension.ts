import { Clipboard } from '@capacitor/clipboard';

/**
 * Puts `text` on the system clipboard. Resolves true once it is there, false when the platform refused
 * (the failure is logged; nothing is thrown).
 */
export async function setData(text: string): Promise<boolean> {
  try {
    await Clipboard.write({ string: text });
    return true;
  } catch (e) {
    // Browsers hide the async clipboard outside secure pages; the older copy command still works there.
    if (legacyCopy(text)) return true;
    console.warn('clipboard write failed', e);
    return false;
  }
}

function legacyCopy(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
