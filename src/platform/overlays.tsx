import { memo, useSyncExternalStore } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons';

type Listener = () => void;

function store<T>(initial: T) {
  let value = initial;
  const listeners = new Set<Listener>();
  return {
    get: () => value,
    set(next: T) {
      value = next;
      listeners.forEach((l) => l());
    },
    subscribe(l: Listener) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
}

// ---- toast ----

export const TOAST_MS = 2000;
interface ToastState {
  id: number;
  text: string;
}
const toastStore = store<ToastState | null>(null);
let toastTimer: ReturnType<typeof setTimeout> | null = null;
let toastSeq = 0;

/**
 * Shows a short text in the toast overlay and returns at once. The text already on screen is not shown
 * again: a burst of failing requests gives one toast, not a flicker of copies.
 */
export function showToast(text: string): void {
  if (toastStore.get()?.text === text) return;
  if (toastTimer) clearTimeout(toastTimer);
  const id = ++toastSeq;
  toastStore.set({ id, text });
  toastTimer = setTimeout(() => {
    if (toastStore.get()?.id === id) toastStore.set(null);
  }, TOAST_MS);
}

/** Takes the toast away at once (tests start from an empty screen). */
export function hideToast(): void {
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = null;
  toastStore.set(null);
}

export function currentToast(): string | null {
  return toastStore.get()?.text ?? null;
}

export function ToastOverlay() {
  const toast = useSyncExternalStore(toastStore.subscribe, toastStore.get, toastStore.get);
  if (!toast) return null;
  return (
    <div className="app-toast" role="status" aria-live="polite" key={toast.id}>
      {toast.text}
    </div>
  );
}

// ---- loading overlay ----

type LoadingState =
  | { kind: 'none' }
  | { kind: 'spinner'; text?: string }
  | { kind: 'success'; text: string; id: number }
  | { kind: 'error'; text: string; id: number };

const loadingStore = store<LoadingState>({ kind: 'none' });
let loadingTimer: ReturnType<typeof setTimeout> | null = null;
let loadingSeq = 0;
export const LOADING_RESULT_MS = 2000;

/**
 * A progress line that changes under a spinner already shown is redrawn at most this often (ms); the
 * latest line always follows. An export moves it once a page, far faster than anyone reads, and every
 * redraw costs a render, a layout and a paint on the thread that handles the pages.
 */
export const PROGRESS_REDRAW_MS = 200;
let progressTimer: ReturnType<typeof setTimeout> | null = null;
let progressNext: LoadingState | null = null;
let progressDrawnAt = -Infinity;

function setLoading(next: LoadingState, autoDismissMs?: number) {
  if (loadingTimer) clearTimeout(loadingTimer);
  loadingTimer = null;
  if (progressTimer) clearTimeout(progressTimer);
  progressTimer = null;
  progressNext = null;
  progressDrawnAt = performance.now();
  loadingStore.set(next);
  if (autoDismissMs) {
    const current = next;
    loadingTimer = setTimeout(() => {
      if (loadingStore.get() === current) loadingStore.set({ kind: 'none' });
    }, autoDismissMs);
  }
}

/** The app-wide loading overlay: a spinner, or a tick or a cross with a text for 2 s. */
export const Loading = {
  /** The spinner; `text` under it (a progress line) when given. */
  show(text?: string): void {
    const next: LoadingState = text === undefined ? { kind: 'spinner' } : { kind: 'spinner', text };
    const now = loadingStore.get();
    const onlyLine = now.kind === 'spinner' && now.text !== undefined && text !== undefined;
    if (!onlyLine || performance.now() - progressDrawnAt >= PROGRESS_REDRAW_MS) {
      setLoading(next);
      return;
    }
    progressNext = next;
    progressTimer ??= setTimeout(
      () => setLoading(progressNext!),
      Math.max(0, progressDrawnAt + PROGRESS_REDRAW_MS - performance.now()),
    );
  },
  success(text: string): void {
    setLoading({ kind: 'success', text, id: ++loadingSeq }, LOADING_RESULT_MS);
  },
  error(text: string): void {
    setLoading({ kind: 'error', text, id: ++loadingSeq }, LOADING_RESULT_MS);
  },
  dismiss(): void {
    setLoading({ kind: 'none' });
  },
  get isShowing(): boolean {
    return loadingStore.get().kind !== 'none';
  },
};

/** How long an operation runs before the spinner shows; quicker answers show none, so nothing flickers. */
export const LOADING_DELAY_MS = 500;

/**
 * Runs `task` and shows the spinner once it has taken longer than `delayMs`; the spinner goes when the
 * task ends, whatever its outcome. A result text (or another spinner) that replaced it meanwhile stays.
 */
export async function withLoading<T>(task: () => Promise<T>, delayMs = LOADING_DELAY_MS): Promise<T> {
  let shown: LoadingState | null = null;
  const timer = setTimeout(() => {
    shown = { kind: 'spinner' };
    setLoading(shown);
  }, delayMs);
  try {
    return await task();
  } finally {
    clearTimeout(timer);
    if (shown !== null && loadingStore.get() === shown) setLoading({ kind: 'none' });
  }
}

// The spinner is not drawn again when only the progress line under it changes (an export moves it once
// a page). It is a ring that only turns, which the compositor animates alone; a spinner whose arc grows
// and shrinks is redrawn by the page's thread in every frame, beside the work it waits for.
const LoadingSpinner = memo(function LoadingSpinner() {
  return <span className="app-loading-spinner" aria-hidden="true" />;
});

export function LoadingOverlay() {
  const state = useSyncExternalStore(loadingStore.subscribe, loadingStore.get, loadingStore.get);
  if (state.kind === 'none') return null;
  return (
    <div className="app-loading" data-testid="loading-overlay">
      <div
        className="app-loading-box"
        role={state.kind === 'spinner' ? 'progressbar' : 'alert'}
        aria-label={state.kind === 'spinner' ? '加载中' : undefined}
      >
        {state.kind === 'spinner' ? (
          <>
            <LoadingSpinner />
            {state.text !== undefined && (
              <div className="app-loading-text" data-testid="loading-text">
                {state.text}
              </div>
            )}
          </>
        ) : (
          <>
            <IonIcon
              icon={state.kind === 'success' ? checkmarkCircleOutline : closeCircleOutline}
              className="app-loading-icon"
              aria-hidden="true"
            />
            <div className="app-loading-text">{state.text}</div>
          </>
        )}
      </div>
    </div>
  );
}

// ---- undo bar ----

export const UNDO_BAR_MS = 5000;

interface UndoBarState {
  id: number;
  text: string;
  actionText: string;
  onAction: () => void;
}

const undoStore = store<UndoBarState | null>(null);
let undoTimer: ReturnType<typeof setTimeout> | null = null;
let undoSeq = 0;

function closeUndoBar(id: number) {
  if (undoStore.get()?.id !== id) return;
  if (undoTimer) clearTimeout(undoTimer);
  undoTimer = null;
  undoStore.set(null);
}

/**
 * A bar near the bottom with a text and one action, for `durationMs`; a newer bar replaces it. The action
 * runs at most once and closes the bar.
 */
export function showUndoBar(
  text: string,
  actionText: string,
  onAction: () => void,
  durationMs: number = UNDO_BAR_MS,
): void {
  if (undoTimer) clearTimeout(undoTimer);
  const id = ++undoSeq;
  undoStore.set({ id, text, actionText, onAction });
  undoTimer = setTimeout(() => closeUndoBar(id), durationMs);
}

/** Runs the shown bar's action, as a tap on it does; false when no bar is shown. */
export function tapUndoBar(): boolean {
  const bar = undoStore.get();
  if (!bar) return false;
  closeUndoBar(bar.id);
  bar.onAction();
  return true;
}

export function currentUndoBar(): { text: string; actionText: string } | null {
  const bar = undoStore.get();
  return bar ? { text: bar.text, actionText: bar.actionText } : null;
}

export function UndoBarOverlay() {
  const bar = useSyncExternalStore(undoStore.subscribe, undoStore.get, undoStore.get);
  if (!bar) return null;
  return (
    <div className="app-undo-bar" aria-live="polite" data-testid="undo-bar" key={bar.id}>
      <span className="app-undo-bar-text">{bar.text}</span>
      <button type="button" className="app-undo-bar-action" onClick={() => tapUndoBar()}>
        {bar.actionText}
      </button>
    </div>
  );
}
