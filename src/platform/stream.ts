export interface Subscription {
  cancel(): void;
}

/**
 * A broadcast stream: listeners get only what is added after they subscribed, in subscription order.
 * With `async` the delivery happens in a later microtask, like an asynchronous stream controller.
 */
export class BroadcastStream<T> {
  private listeners: Array<(value: T) => void> = [];

  constructor(private readonly async = false) {}

  listen(listener: (value: T) => void): Subscription {
    const entry = (v: T) => listener(v);
    this.listeners.push(entry);
    return {
      cancel: () => {
        this.listeners = this.listeners.filter((l) => l !== entry);
      },
    };
  }

  add(value: T): void {
    const current = [...this.listeners];
    const deliver = () => current.forEach((l) => l(value));
    if (this.async) queueMicrotask(deliver);
    else deliver();
  }

  get hasListener(): boolean {
    return this.listeners.length > 0;
  }
}
