import {
  Loading as PlatformLoading,
  showToast as platformShowToast,
  withLoading,
} from '../platform/overlays';

export { withLoading };

/** Shows `text` in the toast overlay (standard place and duration) and returns at once. */
export function showToast(text: string): void {
  platformShowToast(text);
}

/** The app-wide loading overlay: a spinner; a tick or a cross with a text for 2 s; dismiss. */
export const Loading = {
  /** The spinner; `text` under it (a progress line) when given. */
  show(text?: string): void {
    PlatformLoading.show(text);
  },
  success(text: string): void {
    PlatformLoading.success(text);
  },
  error(text: string): void {
    PlatformLoading.error(text);
  },
  dismiss(): void {
    PlatformLoading.dismiss();
  },
  get isShowing(): boolean {
    return PlatformLoading.isShowing;
  },
};
