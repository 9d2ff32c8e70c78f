/*
 * Checks the two telemetry stores, which publish in different ways: packets are gathered and
 * announced on a timer, while parts are announced synchronously with each applied frame. Test
 * frames go through the real encoder and parser, so the parts have the shape the link would
 * deliver. Fake timers decide when a pending packet notification fires, and fresh modules give
 * each test empty stores. A new subscriber is called at once, so many tests clear their mock
 * before counting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MavlinkStreamParser, type ParsedMavlinkFrame } from './mavlink';
import type { TelemetryPacket } from './telemetry';
import { MESSAGE_IDS as ID, encodeFrame, payloads } from '../../tools/mavlink-frames';

type Store = typeof import('./telemetry-store');
let store: Store;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  store = await import('./telemetry-store');
});
afterEach(() => vi.useRealTimers());

/**
 * All packets share one time, so the number in the id is what tells them apart; the helper below
 * reads it back.
 */
function packet(n: number): TelemetryPacket {
  return {
    id: `1000-${n}`,
    receivedAt: 1000,
    transport: 'UDP',
    localPort: 14550,
    remoteHost: '192.168.4.1',
    remotePort: 14550,
    systemId: 1,
    componentId: 1,
    crcValid: true,
    statusSeverity: 6,
    statusText: `text ${n}`,
  };
}
/**
 * Both ends are included: range(4, 5) gives packets 4 and 5.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => packet(from + i));
const numbers = (list: TelemetryPacket[]) => list.map((p) => Number(p.id.split('-')[1]));

/**
 * A new parser for each frame, so nothing is carried over; one whole frame yields the single
 * result taken here.
 */
function frame(messageId: number, payload: Uint8Array): ParsedMavlinkFrame {
  return new MavlinkStreamParser().feed(encodeFrame({ version: 2, messageId, payload }))[0]!;
}
/**
 * In the store these become 25 degrees, 16 V and 3 A. The SYS_STATUS values differ, so a test can
 * tell which message supplied the battery.
 */
const battery = frame(ID.BATTERY_STATUS, payloads.batteryStatus({ temperatureCdeg: 2500, voltageMv: 16000, currentCa: 300, remaining: 90 }));
const sysStatus = frame(ID.SYS_STATUS, payloads.sysStatus({ voltageMv: 12600, currentCa: 150, remaining: 57 }));
const gps = frame(ID.GPS_RAW_INT, payloads.gpsRawInt({ lat: 31.2754, lon: 121.47, altM: 10, fixType: 3, satellites: 12 }));
const heartbeat = frame(ID.HEARTBEAT, payloads.heartbeat());

describe('packet store', () => {
  it('calls a new listener at once with the current list, even with a notification pending', () => {
    const listener = vi.fn();
    store.subscribeTelemetryPackets(listener);
    expect(listener).toHaveBeenCalledWith([]);
    store.appendTelemetryPackets(range(1, 2));
    const late = vi.fn();
    store.subscribeTelemetryPackets(late);
    // The late subscriber gets both packets from its first call, without waiting for the timer.
    expect(numbers(late.mock.calls[0]![0])).toEqual([1, 2]);
  });

  it('schedules nothing for an empty append', () => {
    const listener = vi.fn();
    store.subscribeTelemetryPackets(listener);
    store.appendTelemetryPackets([]);
    vi.advanceTimersByTime(1000);
    // The one call is the one made on subscribing.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('merges appends into one notification per 250 ms', () => {
    const listener = vi.fn();
    store.subscribeTelemetryPackets(listener);
    listener.mockClear();
    store.appendTelemetryPackets(range(1, 3));
    vi.advanceTimersByTime(100);
    store.appendTelemetryPackets(range(4, 5));
    // 249 ms after the first append. Nothing has fired yet, and the append at 100 ms did not start
    // the wait afresh.
    vi.advanceTimersByTime(149);
    expect(listener).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(numbers(listener.mock.calls[0]![0])).toEqual([1, 2, 3, 4, 5]);
    vi.advanceTimersByTime(50);
    store.appendTelemetryPackets(range(6, 6));
    // The wait runs from this append, not from the last notification 50 ms earlier, so at 249 ms
    // it is still pending.
    vi.advanceTimersByTime(249);
    expect(listener).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  // The limit holds within one large append as well as over many small ones: 101 packets leave 2
  // to 101, and 250 leave 151 to 250.
  it.each([
    ['one at a time', () => range(1, 101).forEach((p) => store.appendTelemetryPackets([p])), 2, 101],
    ['250 in one call', () => store.appendTelemetryPackets(range(1, 250)), 151, 250],
  ])('keeps the newest 100 (%s)', (_name, fill, first, last) => {
    fill();
    // Read without advancing the timers: the list is current at once, and just the notification
    // waits.
    const held = store.getTelemetryPackets();
    expect(held).toHaveLength(100);
    expect(numbers(held)[0]).toBe(first);
    expect(numbers(held)[99]).toBe(last);
  });

  it('hands out copies that later appends leave alone, the same copy to every listener', () => {
    const a = vi.fn();
    const b = vi.fn();
    store.subscribeTelemetryPackets(a);
    store.subscribeTelemetryPackets(b);
    store.appendTelemetryPackets(range(1, 2));
    const before = store.getTelemetryPackets();
    vi.advanceTimersByTime(250);
    // Call 0 was the one on subscribing; call 1 is the timed notification.
    const given = a.mock.calls[1]![0];
    expect(b.mock.calls[1]![0]).toBe(given);
    store.appendTelemetryPackets(range(3, 4));
    vi.advanceTimersByTime(250);
    // Neither the list fetched nor the list handed to listeners may grow when packets 3 and 4
    // arrive.
    expect(numbers(before)).toEqual([1, 2]);
    expect(numbers(given)).toEqual([1, 2]);
  });

  it('unsubscribes only its own listener, once, and a pending notification skips it', () => {
    const kept = vi.fn();
    const gone = vi.fn();
    const unsubscribe = store.subscribeTelemetryPackets(gone);
    store.subscribeTelemetryPackets(kept);
    store.appendTelemetryPackets(range(1, 1));
    // The notification is already scheduled here, so the listeners must be looked up when the
    // timer fires, not when it is set.
    unsubscribe();
    unsubscribe();
    gone.mockClear();
    kept.mockClear();
    vi.advanceTimersByTime(250);
    expect(gone).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
  });

  it('calls a listener subscribed twice twice, until both subscriptions end', () => {
    const listener = vi.fn();
    const first = store.subscribeTelemetryPackets(listener);
    store.subscribeTelemetryPackets(listener);
    first();
    // A repeated removal must not end the second subscription of the same function.
    first();
    listener.mockClear();
    store.appendTelemetryPackets(range(1, 1));
    vi.advanceTimersByTime(250);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('parts store', () => {
  it('calls a new listener at once with a snapshot holding no part', () => {
    const listener = vi.fn();
    store.subscribeTelemetryParts(listener);
    expect(listener).toHaveBeenCalledWith({ battery: null, gps: null, attitude: null, flight: null, rc: null });
  });

  it('replaces only the parts a frame carries, with its time, notifying synchronously once', () => {
    store.applyTelemetryFrame(gps, 1000);
    const before = store.getTelemetryParts();
    const listener = vi.fn();
    store.subscribeTelemetryParts(listener);
    listener.mockClear();
    store.applyTelemetryFrame(battery, 2000);
    expect(listener).toHaveBeenCalledTimes(1);
    const after = store.getTelemetryParts();
    expect(listener).toHaveBeenCalledWith(after);
    expect(after).not.toBe(before);
    // The earlier snapshot is left unchanged, so a holder can compare old and new.
    expect(before.battery).toBeNull();
    // The part that this frame does not carry stays the same object and keeps its own, older time.
    expect(after.gps).toBe(before.gps);
    expect(after.gps!.receivedAt).toBe(1000);
    expect(after.battery).toEqual({ receivedAt: 2000, voltage: 16, current: 3, remaining: 90, temperature: 25 });
    // Deep equality ignores key order, so the position of the time is checked separately.
    expect(Object.keys(after.battery!)[0]).toBe('receivedAt');
  });

  it('keeps the parts for a frame without any', () => {
    store.applyTelemetryFrame(gps, 1000);
    const before = store.getTelemetryParts();
    store.applyTelemetryFrame(heartbeat, 2000);
    expect(store.getTelemetryParts()).toEqual(before);
  });

  it('takes the battery from whichever message came last', () => {
    store.applyTelemetryFrame(battery, 1000);
    store.applyTelemetryFrame(sysStatus, 2000);
    // The battery is replaced whole: the 25 degrees of the first message are not kept, and the
    // temperature reads -1.
    expect(store.getTelemetryParts().battery).toEqual({ receivedAt: 2000, voltage: 12.6, current: 1.5, remaining: 57, temperature: -1 });
  });

  it('calls the listeners of the moment, even one removed by an earlier listener', () => {
    const calls: string[] = [];
    let unsubscribeSecond = () => {};
    store.subscribeTelemetryParts(() => {
      calls.push('first');
      unsubscribeSecond();
    });
    unsubscribeSecond = store.subscribeTelemetryParts(() => calls.push('second'));
    // Drops the calls made on subscribing.
    calls.length = 0;
    store.applyTelemetryFrame(battery, 1);
    store.applyTelemetryFrame(battery, 2);
    // The first frame still reaches the second listener although the first has just removed it;
    // the removal takes effect with the next frame.
    expect(calls).toEqual(['first', 'second', 'first']);
  });
});
