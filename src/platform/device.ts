/*
 * On a native platform, loads three display plugins and starts their calls together; in a browser
 * it returns without doing anything.
 */
import { Capacitor } from '@capacitor/core';

/** Device-only display settings: portrait only, text scale 1, transparent status bar with light icons. */
export async function applyDeviceDisplaySettings(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  // Imported after the platform check, so this function never makes a browser fetch the plugins.
  const [{ StatusBar, Style }, { ScreenOrientation }, { TextZoom }] = await Promise.all([
    import('@capacitor/status-bar'),
    import('@capacitor/screen-orientation'),
    import('@capacitor/text-zoom'),
  ]);
  const steps: Array<Promise<unknown>> = [
    StatusBar.setOverlaysWebView({ overlay: true }),
    StatusBar.setBackgroundColor({ color: '#00000000' }),
    StatusBar.setStyle({ style: Style.Dark }),
    ScreenOrientation.lock({ orientation: 'portrait' }),
    TextZoom.set({ value: 1 }),
  ];
  // The calls are already running; the loop waits for each and logs a rejection instead of passing
  // it on.
  for (const s of steps) await s.catch((e: unknown) => console.warn('display setting failed', e));
}
