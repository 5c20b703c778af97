import { useSyncExternalStore } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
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

/** Shows a short text in the toast overlay and returns at once. */
export function showToast(text: string): void {
  if (toastTimer) clearTimeout(toastTimer);
  const id = ++toastSeq;
  toastStore.set({ id, text });
  toastTimer = setTimeout(() => {
    if (toastStore.get()?.id === id) toastStore.set(null);
  }, TOAST_MS);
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
  | { kind: 'spinner' }
  | { kind: 'success'; text: string; id: number }
  | { kind: 'error'; text: string; id: number };

const loadingStore = store<LoadingState>({ kind: 'none' });
let loadingTimer: ReturnType<typeof setTimeout> | null = null;
let loadingSeq = 0;
export const LOADING_RESULT_MS = 2000;

function setLoading(next: LoadingState, autoDismissMs?: number) {
  if (loadingTimer) clearTimeout(loadingTimer);
  loadingTimer = null;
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
  show(): void {
    setLoading({ kind: 'spinner' });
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

export function LoadingOverlay() {
  const state = useSyncExternalStore(loadingStore.subscribe, loadingStore.get, loadingStore.get);
  if (state.kind === 'none') return null;
  return (
    <div className="app-loading" data-testid="loading-overlay">
      <div className="app-loading-box" role={state.kind === 'spinner' ? 'progressbar' : 'alert'}>
        {state.kind === 'spinner' ? (
          <IonSpinner name="circular" color="light" aria-label="加载中" />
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
