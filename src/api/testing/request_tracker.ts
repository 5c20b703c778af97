/*
 * Counts the app's server requests from the moment a caller asks the REST client for one until the
 * caller has had its answer, so that a test can wait until everything it set off has landed instead
 * of sleeping for a guessed time. Imported by tests only.
 */
import { RestClient } from '../core/rest_client';

export interface RequestTracker {
  /** Requests sent and not yet answered. */
  readonly pending: number;
  /**
   * Resolves once no request is pending and none started during one more turn of the event loop;
   * `excused` requests (for example answers a test holds back on purpose) do not count.
   */
  settled(excused?: () => number): Promise<void>;
  /** Puts the REST client back as it was. */
  stop(): void;
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function trackRequests(): RequestTracker {
  let pending = 0;
  let started = 0;
  const proto = RestClient.prototype;
  const send = proto.send;
  const done = () => {
    pending--;
  };
  proto.send = function (this: RestClient, request) {
    pending++;
    started++;
    const answer = send.call(this, request) as Promise<never>;
    // Registered before the caller's own continuation, so the count drops first; `settled` then
    // lets the caller's continuation run before it reports.
    answer.then(done, done);
    return answer;
  } as typeof send;

  return {
    get pending() {
      return pending;
    },
    async settled(excused = () => 0) {
      for (;;) {
        const before = started;
        // A turn of the event loop runs every continuation of an answer that has landed and every
        // request those continuations set off.
        await nextTurn();
        if (pending - excused() <= 0 && started === before) {
          await nextTurn();
          if (pending - excused() <= 0 && started === before) return;
        }
      }
    },
    stop() {
      proto.send = send;
    },
  };
}
