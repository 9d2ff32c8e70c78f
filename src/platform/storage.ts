/*
 * Keeps JSON-encoded values in localStorage under a common key prefix and gives them back with
 * their type. A failed read or broken JSON is logged and counts as absent, while a failed write or
 * removal becomes a PlatformError. The typed readers all go through `get` and narrow its result.
 */
import { PlatformError } from './errors';
import { log } from './log';
import { registerTestHooks } from './test-hooks';

const PREFIX = 'talvor:';
let failWrites = false;

/**
 * Looked up on each call, inside the callers' try blocks, because merely reaching `localStorage`
 * can throw when the browser blocks storage.
 */
function backend(): Storage {
  return globalThis.localStorage;
}

/** The stored value with its type, or `undefined` when absent or unreadable. */
function get(key: string): unknown {
  let raw: string | null;
  try {
    raw = backend().getItem(PREFIX + key);
  } catch (error) {
    log.warn('[storage] read failed', key, String(error));
    return undefined;
  }
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    log.warn('[storage] unreadable value', key);
    return undefined;
  }
}

function set(key: string, value: unknown): void {
  // For these three JSON.stringify returns undefined instead of a string, and setItem would then
  // store the text "undefined", which `get` cannot parse.
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') {
    throw new PlatformError('storage', `storage: cannot store ${typeof value} under ${key}`);
  }
  let serialised: string;
  try {
    serialised = JSON.stringify(value);
  } catch (error) {
    throw new PlatformError('storage', `storage: cannot serialise ${key}: ${String(error)}`);
  }
  // Comes after serialising, so a value JSON cannot hold reports its own error even while writes
  // are refused.
  if (failWrites) throw new PlatformError('storage', 'storage: write refused');
  try {
    backend().setItem(PREFIX + key, serialised);
  } catch (error) {
    throw new PlatformError('storage', `storage: write failed: ${String(error)}`);
  }
}

function remove(key: string): void {
  if (failWrites) throw new PlatformError('storage', 'storage: write refused');
  try {
    backend().removeItem(PREFIX + key);
  } catch (error) {
    throw new PlatformError('storage', `storage: remove failed: ${String(error)}`);
  }
}

/**
 * A stored null counts as present, since `get` gives undefined just for absent or unreadable
 * entries.
 */
function has(key: string): boolean {
  return get(key) !== undefined;
}

export const storage = {
  get,
  set,
  remove,
  has,
  /** Typed readers: a value of another type counts as absent. */
  getString(key: string): string | undefined {
    const value = get(key);
    return typeof value === 'string' ? value : undefined;
  },
  getNumber(key: string): number | undefined {
    const value = get(key);
    // JSON.parse turns an oversized literal such as 1e999 into Infinity, so the type check alone
    // is not enough.
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  },
  getBoolean(key: string): boolean | undefined {
    const value = get(key);
    return typeof value === 'boolean' ? value : undefined;
  },
  getObject(key: string): Record<string, unknown> | undefined {
    const value = get(key);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  },
  getArray(key: string): unknown[] | undefined {
    const value = get(key);
    return Array.isArray(value) ? value : undefined;
  },
  /** For tests: makes every later `set` and `remove` throw. */
  failWrites(on: boolean): void {
    failWrites = on;
  },
};

registerTestHooks('storage', { failWrites: (on: boolean) => storage.failWrites(on) });
