/*
 * These cases pin down the delivery rules of EventBus: later than the fire, by event type, not
 * after a cancel, and independent of other listeners' failures. Each case makes its own bus, fires
 * events and then waits for settle before looking at what arrived.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from './event_bus';
import { AddBloodPressureEvent, AddBloodSugarEvent } from './events';

/**
 * Delivery happens in a microtask, and a zero timer runs after those, so everything fired earlier
 * has been delivered once this resolves.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('event bus', () => {
  afterEach(() => vi.restoreAllMocks());

  it('delivers each event asynchronously to the listeners of its type only', async () => {
    const bus = new EventBus();
    const bp: Date[] = [];
    const bs: Date[] = [];
    bus.on(AddBloodPressureEvent, (e) => bp.push(e.time));
    bus.on(AddBloodSugarEvent, (e) => bs.push(e.time));
    const t1 = new Date(2024, 4, 1, 8, 30);
    const t2 = new Date(2024, 4, 2, 9, 0);
    bus.fire(new AddBloodPressureEvent(t1));
    bus.fire(new AddBloodSugarEvent(t2));
    // Still empty straight after the fire, which proves the listener is not called synchronously.
    expect(bp).toEqual([]);
    await settle();
    expect(bp).toEqual([t1]);
    expect(bs).toEqual([t2]);
  });

  it('stops delivering after a cancel, even for an event already fired', async () => {
    const bus = new EventBus();
    const got = vi.fn();
    const sub = bus.on(AddBloodPressureEvent, got);
    bus.fire(new AddBloodPressureEvent(new Date()));
    // The event is already under way here; the subscription's own active flag holds it back.
    sub.cancel();
    await settle();
    bus.fire(new AddBloodPressureEvent(new Date()));
    await settle();
    expect(got).not.toHaveBeenCalled();

    const other = bus.on(AddBloodPressureEvent, got);
    // The subscription is itself a function, and calling it does the same as cancel.
    other();
    bus.fire(new AddBloodPressureEvent(new Date()));
    await settle();
    expect(got).not.toHaveBeenCalled();
  });

  it('gives nothing to a listener that starts after the fire, and keeps going past a failing listener', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const bus = new EventBus();
    const late = vi.fn();
    const after = vi.fn();
    bus.fire(new AddBloodSugarEvent(new Date()));
    bus.on(AddBloodSugarEvent, late);
    await settle();
    expect(late).not.toHaveBeenCalled();
    bus.on(AddBloodSugarEvent, () => {
      throw new Error('boom');
    });
    bus.on(AddBloodSugarEvent, after);
    bus.fire(new AddBloodSugarEvent(new Date()));
    await settle();
    expect(after).toHaveBeenCalledTimes(1);
    // One call in total: the event fired before it started listening was missed, and the second
    // one arrived although another listener threw.
    expect(late).toHaveBeenCalledTimes(1);
  });
});
