/*
 * Checks the Capacitor transport from both ends without a device. A fake pair of plugins records
 * what the transport sends and lets a test play the native side, either by settling the mocked
 * `invoke` or by emitting a payload to the registered listeners. The groups cover calls from the
 * app, events pushed by the host and calls the host makes into the app. Each test builds its own
 * fake device, so listeners and recorded calls don't carry over.
 */
import { CapacitorException, ExceptionCode, type PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { createCapacitorTransport, type AppEventsPlugin, type HostBridgePlugin } from './capacitor_transport';
import { isTransportError } from './transport';

/** The HostBridge and App plugins as a device's native side would drive them. */
function fakeDevice() {
  // One map serves both plugins, keyed by event name. That works because `event`, `hostCall`,
  // `backButton` and `appStateChange` don't overlap.
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const addListener = (name: string, fn: (payload: unknown) => void): Promise<PluginListenerHandle> => {
    const set = listeners.get(name) ?? new Set();
    listeners.set(name, set);
    set.add(fn);
    // The handle comes through a promise, as in Capacitor, so a cancel can take the listener out
    // only after that promise resolves.
    return Promise.resolve({
      remove: () => {
        set.delete(fn);
        return Promise.resolve();
      },
    });
  };
  const bridge = {
    invoke: vi.fn<HostBridgePlugin['invoke']>(),
    reply: vi.fn<HostBridgePlugin['reply']>(() => Promise.resolve()),
    addListener: addListener as HostBridgePlugin['addListener'],
  };
  const app = { addListener: addListener as AppEventsPlugin['addListener'] };
  // Creating the transport already registers its `hostCall` listener, so a test can emit host
  // calls without further setup.
  return {
    bridge,
    app,
    transport: createCapacitorTransport(bridge, app),
    /** The native side sends `payload` to every listener of `name`. */
    emit: (name: string, payload: unknown) => listeners.get(name)?.forEach((fn) => fn(payload)),
    listening: (name: string) => listeners.get(name)?.size ?? 0,
  };
}

describe('calls to the host', () => {
  it('sends channel, method and arguments, and gives back the value, null when there is none', async () => {
    const d = fakeDevice();
    d.bridge.invoke.mockResolvedValueOnce({ value: { channel: '001' } });
    await expect(d.transport.invoke('ad_bridge', 'getVariableChannel', { fresh: true })).resolves.toEqual({
      channel: '001',
    });
    expect(d.bridge.invoke).toHaveBeenCalledWith({
      channel: 'ad_bridge',
      method: 'getVariableChannel',
      args: { fresh: true },
    });
    // An undefined value must become null, and leaving out the arguments is allowed.
    d.bridge.invoke.mockResolvedValueOnce({ value: undefined });
    await expect(d.transport.invoke('ad_bridge', 'showInterstitialAd')).resolves.toBeNull();
  });

  // Each row gives a label, what the plugin rejects with and the error the caller should see.
  // `NO_FILL` needs the cast because it is a host code outside Capacitor's enum.
  it.each([
    [
      "Capacitor's unimplemented code",
      new CapacitorException('not implemented', ExceptionCode.Unimplemented),
      { kind: 'notImplemented', channel: 'ad_bridge', method: 'getOAID' },
    ],
    [
      "the host's own unimplemented code",
      { code: 'notImplemented', message: 'no such method' },
      { kind: 'notImplemented', channel: 'ad_bridge', method: 'getOAID' },
    ],
    [
      'any other code, with its message and data',
      new CapacitorException('no ad to show', 'NO_FILL' as ExceptionCode, { slot: 'splash' }),
      { kind: 'platform', code: 'NO_FILL', message: 'no ad to show', details: { slot: 'splash' } },
    ],
    [
      'an error without a code',
      { message: 'bridge gone' },
      { kind: 'platform', code: 'error', message: 'bridge gone', details: undefined },
    ],
    [
      'a failure with nothing in it',
      {},
      { kind: 'platform', code: 'error', message: null, details: undefined },
    ],
  ])('a call refused with %s rejects with the matching transport error', async (_, refusal, expected) => {
    const d = fakeDevice();
    d.bridge.invoke.mockRejectedValueOnce(refusal);
    // The catch turns the rejection into a value, so its fields and `isTransportError` can be
    // checked on the same object. A call that wrongly resolved would fail the comparison.
    const error: unknown = await d.transport.invoke('ad_bridge', 'getOAID').catch((e: unknown) => e);
    expect(error).toEqual(expected);
    expect(isTransportError(error)).toBe(true);
  });
});

describe('host events', () => {
  it("reach a channel's listener only for that channel, and stop when it is cancelled", async () => {
    const d = fakeDevice();
    const got: unknown[] = [];
    const cancel = d.transport.listen('ad_event', (e) => got.push(e));
    d.emit('event', { channel: 'ad_event', event: { action: 'onClose' } });
    // Both payloads reach the same plugin listener, since the plugin has one `event` name for all
    // channels. The transport has to drop this one by its channel.
    d.emit('event', { channel: 'other', event: { action: 'onShow' } });
    expect(got).toEqual([{ action: 'onClose' }]);

    cancel();
    // Removal finishes after `cancel` returns, so the test waits for the listener count to reach
    // zero before it emits again.
    await vi.waitFor(() => expect(d.listening('event')).toBe(0));
    d.emit('event', { channel: 'ad_event', event: { action: 'onShow' } });
    expect(got).toEqual([{ action: 'onClose' }]);
  });

  it('turn the back button and foreground changes into system events until cancelled', async () => {
    const d = fakeDevice();
    const got: unknown[] = [];
    const cancel = d.transport.onSystemEvent((e) => got.push(e));
    d.emit('backButton', {});
    d.emit('appStateChange', { isActive: false });
    d.emit('appStateChange', { isActive: true });
    expect(got).toEqual([
      { type: 'backButton' },
      { type: 'lifecycle', state: 'paused' },
      { type: 'lifecycle', state: 'resumed' },
    ]);
    cancel();
    // The sum is zero only when both listeners are gone, so a cancel that dropped just one would
    // fail here.
    await vi.waitFor(() => expect(d.listening('backButton') + d.listening('appStateChange')).toBe(0));
  });
});

describe('calls from the host', () => {
  const call = (callId: string, channel = 'feed_view') => ({
    callId,
    channel,
    method: 'onSize',
    args: { height: 120 },
  });

  it("are answered with the channel handler's value, or its error with the code kept", async () => {
    const d = fakeDevice();
    const handler = vi.fn((method: string) => {
      // A wrongly passed method name would come back as an error reply and fail the first
      // expectation.
      if (method !== 'onSize') return Promise.reject(new Error('unexpected'));
      return Promise.resolve({ ok: true });
    });
    d.transport.setMethodHandler('feed_view', handler);
    d.emit('hostCall', call('c1'));
    await vi.waitFor(() =>
      expect(d.bridge.reply).toHaveBeenCalledWith({ callId: 'c1', value: { ok: true } }),
    );
    expect(handler).toHaveBeenCalledWith('onSize', { height: 120 });

    // The rejection applies to the next call only, so c1, c2 and c3 each see a different outcome
    // from one handler.
    handler.mockRejectedValueOnce({ code: 'badHeight', message: '高度无效' });
    d.emit('hostCall', call('c2'));
    await vi.waitFor(() =>
      expect(d.bridge.reply).toHaveBeenCalledWith({
        callId: 'c2',
        error: { code: 'badHeight', message: '高度无效' },
      }),
    );
    // A plain `Error` has no code, so the reply falls back to `error` and keeps the message.
    handler.mockRejectedValueOnce(new Error('layout failed'));
    d.emit('hostCall', call('c3'));
    await vi.waitFor(() =>
      expect(d.bridge.reply).toHaveBeenCalledWith({
        callId: 'c3',
        error: { code: 'error', message: 'layout failed' },
      }),
    );
  });

  it('on a channel without a handler, or whose handler was removed, are answered as not implemented', async () => {
    const d = fakeDevice();
    d.transport.setMethodHandler('feed_view', () => Promise.resolve(1));
    d.transport.setMethodHandler('feed_view', null);
    d.emit('hostCall', call('c1'));
    d.emit('hostCall', call('c2', 'unknown'));
    // Waiting for both replies first lets the next check compare the whole list, including its
    // order.
    await vi.waitFor(() => expect(d.bridge.reply).toHaveBeenCalledTimes(2));
    expect(d.bridge.reply.mock.calls.map(([r]) => r)).toEqual([
      { callId: 'c1', error: { code: 'notImplemented' } },
      { callId: 'c2', error: { code: 'notImplemented' } },
    ]);
  });
});
