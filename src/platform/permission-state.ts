/**
 * The browser's permission states for location and the camera, cached so they can be answered
 * synchronously. Coarse location follows the browser's one geolocation state; tests may set
 * fine and coarse apart to stand in for a phone's "approximate only" grant.
 */
export type PermissionKey = 'fine' | 'coarse' | 'camera';
export type CachedPermissionState = 'granted' | 'denied' | 'prompt' | 'unknown';

const states: Record<PermissionKey, CachedPermissionState> = { fine: 'unknown', coarse: 'unknown', camera: 'unknown' };
let initTask: Promise<void> | null = null;

function normalise(state: string | undefined): CachedPermissionState {
  return state === 'granted' || state === 'denied' || state === 'prompt' ? state : 'unknown';
}

async function query(name: 'geolocation' | 'camera'): Promise<PermissionStatus | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null;
    return await navigator.permissions.query({ name: name as PermissionName });
  } catch {
    // No such permission name in this browser: stays unknown, which counts as not granted.
    return null;
  }
}

function applyGeolocation(state: CachedPermissionState): void {
  states.fine = state;
  states.coarse = state;
}

async function readGeolocation(follow: boolean): Promise<void> {
  const status = await query('geolocation');
  if (!status) return;
  applyGeolocation(normalise(status.state));
  if (follow) status.onchange = () => applyGeolocation(normalise(status.state));
}

async function readCamera(follow: boolean): Promise<void> {
  const status = await query('camera');
  if (!status) return;
  states.camera = normalise(status.state);
  if (follow) status.onchange = () => (states.camera = normalise(status.state));
}

export const permissionState = {
  /** Queries the Permissions API once and follows its changes. */
  init(): Promise<void> {
    if (!initTask) initTask = Promise.all([readGeolocation(true), readCamera(true)]).then(() => undefined);
    return initTask;
  },
  get(key: PermissionKey): CachedPermissionState {
    return states[key];
  },
  set(key: PermissionKey, state: CachedPermissionState): void {
    states[key] = state;
  },
  /** Re-reads the browser's state, as after a prompt that ended without an answer. */
  async reread(key: PermissionKey): Promise<void> {
    if (key === 'camera') await readCamera(false);
    else await readGeolocation(false);
  },
};

export function resetPermissionStateForTests(): void {
  states.fine = 'unknown';
  states.coarse = 'unknown';
  states.camera = 'unknown';
  initTask = null;
}
