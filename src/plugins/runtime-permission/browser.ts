/*
 * Answers permission checks from a shared cache of states and runs the browser's location and
 * camera prompts when something isn't granted yet. Names are first mapped to cache keys; a request
 * then prompts for the missing keys, the prompt helpers write the outcome into the cache, and the
 * final answer is read back from there. Answers scripted by tests take the place of prompts and
 * are used up by the request that reads them.
 */
import { PlatformError } from '@/platform/errors';
import { permissionState, type CachedPermissionState, type PermissionKey } from '@/platform/permission-state';
import { registerTestHooks } from '@/platform/test-hooks';
import type { RuntimePermissionPlugin } from './types';

const KEYS: Record<string, PermissionKey[]> = {
  'android.permission.ACCESS_FINE_LOCATION': ['fine'],
  'android.permission.ACCESS_COARSE_LOCATION': ['coarse'],
  'android.permission.CAMERA': ['camera'],
  fine: ['fine'],
  coarse: ['coarse'],
  camera: ['camera'],
  location: ['fine', 'coarse'],
  geolocation: ['fine', 'coarse'],
};

/** Prompt answers scripted by tests, consumed by the next request for that permission. */
const scripted = new Map<PermissionKey, boolean>();

/**
 * An unknown name maps to no keys: has() then reports it as not granted, and request() opens no
 * prompt for it.
 */
function keysOf(permission: string): PermissionKey[] {
  return KEYS[permission] ?? [];
}

function has(permissions: string[]): boolean {
  if (permissions.length === 0) return true;
  return permissions.every((name) => {
    const keys = keysOf(name);
    // The length test matters because every() is true for an empty list, which would make an
    // unknown name count as granted.
    return keys.length > 0 && keys.every((key) => permissionState.get(key) === 'granted');
  });
}

function secure(): boolean {
  // Only an explicit false counts as insecure; without a window, or where the property is absent,
  // the check passes.
  return typeof window === 'undefined' || window.isSecureContext !== false;
}

function askLocation(): Promise<void> {
  const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geolocation || !secure()) return Promise.reject(new PlatformError('not-available', 'geolocation is not available'));
  return new Promise<void>((resolve) => {
    // The position itself is unused; the call is made for its prompt. An infinite maximumAge lets
    // the browser answer with a cached position, and one outcome sets both fine and coarse.
    geolocation.getCurrentPosition(
      () => {
        permissionState.set('fine', 'granted');
        permissionState.set('coarse', 'granted');
        resolve();
      },
      (error) => {
        if (error.code === error.PERMISSION_DENIED) {
          permissionState.set('fine', 'denied');
          permissionState.set('coarse', 'denied');
          resolve();
        } else {
          // A timeout or an unavailable position says nothing about permission, so the state is
          // read again rather than marked denied. The promise resolves either way, and has()
          // decides the result.
          void permissionState.reread('fine').finally(resolve);
        }
      },
      { enableHighAccuracy: false, maximumAge: Infinity, timeout: 20000 },
    );
  });
}

async function askCamera(): Promise<void> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!media?.getUserMedia || !secure()) throw new PlatformError('not-available', 'camera is not available');
  try {
    const stream = await media.getUserMedia({ video: true });
    // The stream was opened just to trigger the prompt; unless its tracks are stopped, the camera
    // would stay in use.
    for (const track of stream.getTracks()) track.stop();
    permissionState.set('camera', 'granted');
  } catch (error) {
    const name = (error as { name?: string } | null)?.name;
    // These names mean access was refused. Other failures, such as having no camera, don't show
    // what the permission is, so the state is read again.
    if (name === 'NotAllowedError' || name === 'SecurityError') permissionState.set('camera', 'denied');
    else await permissionState.reread('camera');
  }
}

async function request(permissions: string[]): Promise<boolean> {
  const keys = new Set(permissions.flatMap(keysOf));
  const scriptedKeys = [...keys].filter((key) => scripted.has(key));
  // One scripted key is enough to skip prompts for the whole request. If just coarse is scripted,
  // fine keeps its cached state, so asking for both yields true only if fine was already granted.
  if (scriptedKeys.length > 0) {
    // Puts the state change after the caller's current code, as with a real prompt.
    await Promise.resolve();
    for (const key of scriptedKeys) {
      permissionState.set(key, scripted.get(key) ? 'granted' : 'denied');
      scripted.delete(key);
    }
    return has(permissions);
  }
  const pending = [...keys].filter((key) => permissionState.get(key) !== 'granted');
  // Location is asked before the camera, one prompt at a time. If location is unavailable, the
  // rejection ends the request and the camera is not asked.
  if (pending.includes('fine') || pending.includes('coarse')) await askLocation();
  if (pending.includes('camera')) await askCamera();
  return has(permissions);
}

// Start reading the states at once; `init()` lets the start-up wait for it.
if (typeof navigator !== 'undefined' && navigator.permissions) void permissionState.init();

export const browserRuntimePermission: RuntimePermissionPlugin = {
  hasRuntimePermissions: has,
  requestRuntimePermissions: request,
  init: () => permissionState.init(),
};

registerTestHooks('permissions', {
  /** Sets the cached state: 'location' (fine and coarse), 'fine', 'coarse' or 'camera'. */
  set: (name: string, state: CachedPermissionState) => {
    for (const key of keysOf(name)) permissionState.set(key, state);
  },
  /** Scripts the next prompt's answer for that permission. */
  answer: (name: string, grant: boolean) => {
    // A name covering several keys scripts each one, so "location" sets the answer for both fine
    // and coarse.
    for (const key of keysOf(name)) scripted.set(key, grant);
  },
  state: (name: string) => keysOf(name).map((key) => permissionState.get(key)),
});

export function resetBrowserPermissionForTests(): void {
  // Clears just the scripted answers; cached states have a reset of their own.
  scripted.clear();
}

export function scriptPermissionAnswer(name: string, grant: boolean): void {
  for (const key of keysOf(name)) scripted.set(key, grant);
}
