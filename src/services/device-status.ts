// The last battery level live telemetry reported, kept so the Device tab can show it after the
// link is gone. One snapshot for the phone, whichever device is shown.
import { clock } from '@/platform/clock';
import { storage } from '@/platform/storage';

export interface DeviceStatusSnapshot {
  /** Whole percent 0-100 as decimal text. */
  battery: string;
  health: string;
  updatedAt: number;
}

export const DEVICE_STATUS_KEY = 'device_status_snapshot';
export const DEVICE_STATUS_HEALTH = '正常';

export function parseSnapshot(value: unknown): DeviceStatusSnapshot | null {
  if (value === undefined || value === null || value === '') return null;
  let record: unknown = value;
  if (typeof record === 'string') {
    try {
      record = JSON.parse(record) as unknown;
    } catch {
      return null;
    }
  }
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return null;
  const { battery, health, updatedAt } = record as Record<string, unknown>;
  if (typeof battery !== 'string' || typeof health !== 'string' || typeof updatedAt !== 'number' || !Number.isFinite(updatedAt)) {
    return null;
  }
  return { battery, health, updatedAt };
}

export function getDeviceStatusSnapshot(): DeviceStatusSnapshot | null {
  return parseSnapshot(storage.get(DEVICE_STATUS_KEY));
}

/**
 * Stores the battery level reported by telemetry; a value outside 0-100 (the aircraft reports an
 * unknown level as -1) stores nothing. `updatedAt` is when the level was received.
 */
export function updateDeviceStatus(remaining: number, updatedAt: number = clock.now()): DeviceStatusSnapshot | null {
  if (typeof remaining !== 'number' || !(remaining >= 0 && remaining <= 100)) return null;
  const snapshot: DeviceStatusSnapshot = {
    battery: String(Math.floor(remaining + 0.5)),
    health: DEVICE_STATUS_HEALTH,
    updatedAt,
  };
  storage.set(DEVICE_STATUS_KEY, { ...snapshot });
  return snapshot;
}

/** The whole number a battery text starts with, clamped to 0-100; "--" and texts without one give 0. */
export function batteryPercentFor(text: string): number {
  if (text === '--') return 0;
  const value = Number.parseInt(text, 10);
  if (Number.isNaN(value)) return 0;
  return Math.min(100, Math.max(0, value));
}
