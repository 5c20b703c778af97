import { useSyncExternalStore } from 'react';

/** A small reactive value: views that read it through `useObs` re-render when it changes. */
export class Obs<T> {
  private listeners = new Set<() => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.listeners.forEach((l) => l());
  }

  /** Notifies listeners although the value is the same object (after an in-place change). */
  refresh(): void {
    this.listeners.forEach((l) => l());
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function obs<T>(initial: T): Obs<T> {
  return new Obs(initial);
}

export function useObs<T>(o: Obs<T>): T {
  return useSyncExternalStore(
    (cb) => o.listen(cb),
    () => o.value,
    () => o.value,
  );
}
