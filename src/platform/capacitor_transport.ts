/*
 * Carries the app's platform transport over Capacitor plugins. Calls to the host go out through
 * `invoke`, and refusals are rethrown as the plain error objects that `channel.ts` turns into
 * exceptions. Calls from the host arrive as `hostCall` events, are routed by channel to a
 * registered handler and are answered through `reply` under the same `callId`. System events come
 * from the separate App plugin.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { PlatformTransport, SystemEvent, HostMethodHandler } from './transport';

/**
 * The native side of the host bridge on a device: one Capacitor plugin that carries method calls,
 * the event channel and the host-to-app calls of the feed views.
 */
export interface HostBridgePlugin {
  invoke(options: { channel: string; method: string; args?: unknown }): Promise<{ value: unknown }>;
  reply(options: {
    callId: string;
    value?: unknown;
    error?: { code: string; message?: string };
  }): Promise<void>;
  addListener(
    eventName: 'event',
    listener: (e: { channel: string; event: unknown }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'hostCall',
    listener: (e: { callId: string; channel: string; method: string; args: unknown }) => void,
  ): Promise<PluginListenerHandle>;
}

const HostBridge = registerPlugin<HostBridgePlugin>('HostBridge');

/** The back button and foreground / background changes, as the App plugin reports them. */
export interface AppEventsPlugin {
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
}

/** A platform error raised by an app handler keeps its code, so the native caller can tell errors apart. */
function replyError(e: unknown): { code: string; message?: string } {
  // Anything can be thrown, even null or a string. A missing, empty or non-string code becomes
  // `error`, and without a string message the thrown value itself is turned into text.
  const err = e as { code?: unknown; message?: unknown } | null;
  const code = err && typeof err.code === 'string' && err.code ? err.code : 'error';
  const message = err && typeof err.message === 'string' ? err.message : String(e);
  return { code, message };
}

export function createCapacitorTransport(
  bridge: HostBridgePlugin = HostBridge,
  app: AppEventsPlugin = App,
): PlatformTransport {
  // At most one handler per channel: setting another replaces it. The lookup happens as each call
  // arrives, so a change takes effect from the next call.
  const handlers = new Map<string, HostMethodHandler>();
  void bridge.addListener('hostCall', (call) => {
    const h = handlers.get(call.channel);
    if (!h) {
      // A call without a handler is still answered, so the native caller isn't left waiting for
      // this `callId`.
      void bridge.reply({ callId: call.callId, error: { code: 'notImplemented' } });
      return;
    }
    h(call.method, call.args).then(
      (value) => void bridge.reply({ callId: call.callId, value }),
      (e: unknown) => void bridge.reply({ callId: call.callId, error: replyError(e) }),
    );
  });
  return {
    async invoke(channel, method, args) {
      try {
        const { value } = await bridge.invoke({ channel, method, args });
        // Only null and undefined become null; 0, false and an empty string pass through
        // unchanged.
        return value ?? null;
      } catch (e: unknown) {
        const err = e as { code?: string; message?: string; data?: unknown };
        // The first code is Capacitor's own, the second is the host's; both end as the same error
        // kind.
        if (err.code === 'UNIMPLEMENTED' || err.code === 'notImplemented') {
          throw { kind: 'notImplemented', channel, method };
        }
        throw {
          kind: 'platform',
          code: err.code ?? 'error',
          message: err.message ?? null,
          details: err.data,
        };
      }
    },
    listen(channel, onEvent) {
      const handle = bridge.addListener('event', (e) => {
        if (e.channel === channel) onEvent(e.event);
      });
      // The handle may still be pending when the caller cancels, so removal is chained to its
      // promise.
      return () => void handle.then((h) => h.remove());
    },
    setMethodHandler(channel, handler) {
      if (handler) handlers.set(channel, handler);
      else handlers.delete(channel);
    },
    onSystemEvent(listener: (e: SystemEvent) => void) {
      const back = app.addListener('backButton', () => listener({ type: 'backButton' }));
      const state = app.addListener('appStateChange', ({ isActive }) =>
        listener({ type: 'lifecycle', state: isActive ? 'resumed' : 'paused' }),
      );
      return () => {
        void back.then((h) => h.remove());
        void state.then((h) => h.remove());
      };
    },
  };
}
