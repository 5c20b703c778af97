import {
  isTransportError,
  type PlatformTransport,
  type HostMethodHandler,
  type SystemEvent,
} from './transport';

/** The host answered a call with an error. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details?: unknown,
  ) {
    super(message ?? '');
    this.name = 'PlatformException';
  }
}

/** The host has no handler for the method. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

let transport: PlatformTransport | null = null;
const systemListeners = new Set<(e: SystemEvent) => void>();
let systemUnsub: (() => void) | null = null;

/** Installed once by the entry point, before anything talks to the host. */
export function setTransport(t: PlatformTransport): void {
  systemUnsub?.();
  transport = t;
  systemUnsub = t.onSystemEvent((e) => systemListeners.forEach((l) => l(e)));
}

export function getTransport(): PlatformTransport {
  if (!transport) throw new Error('platform transport not installed');
  return transport;
}

export function hasTransport(): boolean {
  return transport !== null;
}

export function onSystemEvent(listener: (e: SystemEvent) => void): () => void {
  systemListeners.add(listener);
  return () => systemListeners.delete(listener);
}

function toChannelError(e: unknown, channel: string, method: string): Error {
  if (isTransportError(e)) {
    if (e.kind === 'platform') return new PlatformException(e.code, e.message, e.details);
    return new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
  }
  if (e instanceof Error) return e;
  return new Error(String(e));
}

export interface MethodCall {
  method: string;
  arguments: unknown;
}

export class MethodChannel {
  constructor(readonly name: string) {}

  /** Resolves with the host's reply (null when it answers nothing); rejects with a channel error. */
  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    try {
      const reply = await getTransport().invoke(this.name, method, args);
      return (reply ?? null) as T | null;
    } catch (e) {
      throw toChannelError(e, this.name, method);
    }
  }

  setMethodCallHandler(handler: ((call: MethodCall) => Promise<unknown>) | null): void {
    const h: HostMethodHandler | null = handler
      ? (method, args) => handler({ method, arguments: args })
      : null;
    getTransport().setMethodHandler(this.name, h);
  }
}

export class EventChannel {
  constructor(readonly name: string) {}

  /** A broadcast stream of the host's events; returns the cancel function. */
  receiveBroadcastStream(onEvent: (event: unknown) => void): () => void {
    return getTransport().listen(this.name, onEvent);
  }
}
