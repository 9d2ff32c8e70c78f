/*
 * Holds the one permission implementation the app uses, the browser one until another replaces it.
 * Fetch it anew for each use, since a kept reference misses a later replacement.
 */
import { browserRuntimePermission } from './browser';

export { PERMISSION_CAMERA, PERMISSION_COARSE_LOCATION, PERMISSION_FINE_LOCATION, type RuntimePermissionPlugin } from './types';
import type { RuntimePermissionPlugin } from './types';

let current: RuntimePermissionPlugin = browserRuntimePermission;

export function runtimePermission(): RuntimePermissionPlugin {
  return current;
}

/** A native shell (or a test) puts its own implementation in place. */
export function setRuntimePermissionPlugin(plugin: RuntimePermissionPlugin): void {
  current = plugin;
}

/**
 * A plugin without init counts as ready at once.
 */
export function initRuntimePermission(): Promise<void> {
  return current.init?.() ?? Promise.resolve();
}
