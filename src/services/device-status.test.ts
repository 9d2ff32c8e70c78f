/*
 * Checks the one battery snapshot kept for the phone: how a reported level is rounded and stored,
 * how a stored value is validated on reading, and how battery text becomes a percentage. The write
 * tests read the snapshot back, so they cover the stored form as well as the returned one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storage } from '@/platform/storage';
import { batteryPercentFor, getDeviceStatusSnapshot, updateDeviceStatus } from './device-status';

afterEach(() => vi.useRealTimers());

describe('updateDeviceStatus', () => {
  it.each([
    [0, '0'],
    [100, '100'],
    [99.5, '100'],
    [42.4, '42'],
    [42.5, '43'],
    [0.49, '0'],
  ])('%d is stored as %s', (remaining, battery) => {
    // The receive time defaults to the current time, so it is frozen to be comparable. Rounding is
    // floor(level + 0.5): 42.5 gives 43, while 0.49 gives floor(0.99) = 0.
    vi.useFakeTimers();
    vi.setSystemTime(1714523400000);
    expect(updateDeviceStatus(remaining)).toEqual({ battery, health: '正常', updatedAt: 1714523400000 });
    expect(getDeviceStatusSnapshot()).toEqual({ battery, health: '正常', updatedAt: 1714523400000 });
  });

  it('takes the receive time it is given', () => {
    expect(updateDeviceStatus(57, 1234)).toEqual({ battery: '57', health: '正常', updatedAt: 1234 });
  });

  // NaN fails both comparisons of the range check, and the text '50' is stopped by the type check
  // before it could be coerced to a number.
  it.each([[-1], [100.5], [-0.01], [Number.NaN], ['50' as unknown as number]])('refuses %s and keeps the stored snapshot', (remaining) => {
    updateDeviceStatus(30, 1);
    expect(updateDeviceStatus(remaining)).toBeNull();
    expect(getDeviceStatusSnapshot()).toEqual({ battery: '30', health: '正常', updatedAt: 1 });
  });
});

describe('getDeviceStatusSnapshot', () => {
  it.each([
    ['nothing stored', undefined, null],
    ['the object', { battery: '42', health: '正常', updatedAt: 5 }, { battery: '42', health: '正常', updatedAt: 5 }],
    ['its JSON text', JSON.stringify({ battery: '42', health: '正常', updatedAt: 5 }), { battery: '42', health: '正常', updatedAt: 5 }],
    ['a numeric battery', { battery: 42, health: '正常', updatedAt: 5 }, null],
    ['a textual time', { battery: '42', health: '正常', updatedAt: '5' }, null],
    ['unparseable text', '{', null],
    ['a list', [{ battery: '42', health: '正常', updatedAt: 5 }], null],
  ])('reads %s', (_name, stored, expected) => {
    if (stored !== undefined) storage.set('device_status_snapshot', stored);
    expect(getDeviceStatusSnapshot()).toEqual(expected);
  });
});

describe('batteryPercentFor', () => {
  it.each([
    ['--', 0],
    ['42', 42],
    ['87.9', 87],
    ['  +64%', 64],
    ['-5', 0],
    ['150', 100],
    ['abc', 0],
    ['', 0],
    ['12abc', 12],
  ])('%j → %i', (text, percent) => {
    // parseInt skips leading blanks, accepts a sign and stops at the first other character, so '
    // +64%' gives 64; clamping then turns -5 into 0 and 150 into 100.
    expect(batteryPercentFor(text)).toBe(percent);
  });
});
