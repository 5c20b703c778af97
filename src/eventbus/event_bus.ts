import { BroadcastStream } from '../platform/stream';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventType<T> = abstract new (...args: any[]) => T;

/** Ends a listening; callable itself (handy as an effect clean-up) or through `cancel()`. */
export type EventSubscription = (() => void) & { cancel(): void };

/**
 * The app-wide event bus: an asynchronous broadcast of event objects. Each listener follows one event type
 * and gets the events fired after it started listening, in a later microtask than the `fire`.
 */
export class EventBus {
  private readonly stream = new BroadcastStream<object>(true);

  fire(event: object): void {
    this.stream.add(event);
  }

  on<T extends object>(type: EventType<T>, listener: (event: T) => void): EventSubscription {
    let active = true;
    const sub = this.stream.listen((event) => {
      // A listener cancelled after the fire but before the delivery gets nothing more.
      if (!active || !(event instanceof type)) return;
      try {
        listener(event);
      } catch (e) {
        // One failing listener must not keep the event from the others.
        console.error('event bus listener failed', e);
      }
    });
    const cancel = () => {
      active = false;
      sub.cancel();
    };
    return Object.assign(cancel, { cancel });
  }
}

export const eventBus = new EventBus();
