import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { onSystemEvent } from './channel';
import type { AppLifecycleState } from './transport';
import { obs } from './obs';

export type { AppLifecycleState };

export interface LifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void | Promise<void>;
}

const observers = new Set<LifecycleObserver>();
let wired = false;

function notify(state: AppLifecycleState): void {
  [...observers].forEach((o) => void o.didChangeAppLifecycleState(state));
}

function wire(): void {
  if (wired) return;
  wired = true;
  onSystemEvent((e) => {
    if (e.type === 'lifecycle') notify(e.state);
  });
  if (typeof document !== 'undefined' && !Capacitor.isNativePlatform()) {
    document.addEventListener('visibilitychange', () => notify(document.hidden ? 'paused' : 'resumed'));
  }
}

export const appLifecycle = {
  addObserver(o: LifecycleObserver): void {
    wire();
    observers.add(o);
  },
  removeObserver(o: LifecycleObserver): void {
    observers.delete(o);
  },
};

/** True once the app has exited in a browser (a device ends the process instead). */
export const appExited = obs(false);

/** Ends the app: the process on a device; in a browser a blank page saying the app has exited. */
export function exitApp(): void {
  if (Capacitor.isNativePlatform()) {
    void App.exitApp();
    return;
  }
  appExited.value = true;
}
