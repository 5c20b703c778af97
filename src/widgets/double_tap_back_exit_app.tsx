import { useRef, type ReactNode } from 'react';
import { useBackInterceptor } from '../platform/navigation';
import { showToast } from '../platform/overlays';

export const EXIT_HINT = '再次点击退出应用';

/**
 * Guards the last page against leaving by accident: the first back press only shows a hint; a second
 * one within `duration` (inclusive) is let through, which closes the last page and so the app.
 */
export function DoubleTapBackExitApp({ child, duration }: { child: ReactNode; duration: number }) {
  const lastPressedAt = useRef<number | null>(null);
  useBackInterceptor(() => {
    const now = Date.now();
    if (lastPressedAt.current !== null && now - lastPressedAt.current <= duration) return false;
    lastPressedAt.current = now;
    showToast(EXIT_HINT);
    return true;
  });
  return <>{child}</>;
}
