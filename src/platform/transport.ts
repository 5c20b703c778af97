/**
 * The wire between the app and its host. In a browser the simulated host implements it; on a device a
 * Capacitor plugin does. Values are those of the standard message codec: null, booleans, numbers, texts,
 * lists and maps of them.
 */
export type CodecValue = null | boolean | number | string | CodecValue[] | { [key: string]: CodecValue };

/** How a transport rejects a call. */
export type TransportError =
  | { kind: 'platform'; code: string; message?: string | null; details?: unknown }
  | { kind: 'notImplemented'; channel: string; method: string };

export type HostMethodHandler = (method: string, args: unknown) => Promise<unknown>;

export type SystemEvent = { type: 'backButton' } | { type: 'lifecycle'; state: AppLifecycleState };

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export interface PlatformTransport {
  /** App-to-host call on a method channel. Rejects with a `TransportError`. */
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Subscribes to an event channel; returns the cancel function. */
  listen(channel: string, onEvent: (event: unknown) => void): () => void;
  /** Host-to-app calls on a method channel (feed views). Null removes the handler. */
  setMethodHandler(channel: string, handler: HostMethodHandler | null): void;
  /** Back button and app lifecycle notifications. */
  onSystemEvent(listener: (event: SystemEvent) => void): () => void;
}

export function isTransportError(e: unknown): e is TransportError {
  return (
    typeof e === 'object' &&
    e !== null &&
    'kind' in e &&
    ((e as { kind: unknown }).kind === 'platform' || (e as { kind: unknown }).kind === 'notImplemented')
  );
}
