/*
 * Gives one position at a time, in WGS-84 or GCJ-02, and reports what is known about the
 * permission for it. getFix answers from a scripted failure, else a scripted position, else the
 * browser, and passes each success through `finish`, which remembers the GCJ-02 form for lastFix.
 * A refusal by the browser is written to permissionState, where appAuthorization finds it. The
 * scripted values are module state, set through hooks registered at load, and hold until replaced
 * or reset.
 */
import { PlatformError } from './errors';
import { permissionState } from './permission-state';
import { registerTestHooks } from './test-hooks';

export type LocationDatum = 'wgs84' | 'gcj02';
export type AppLocationAuthorization = 'authorized' | 'denied' | 'config-error' | 'other';

export interface LocationFix {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export interface GetFixOptions {
  datum: LocationDatum;
  timeoutMs?: number;
}

let servicesOff = false;
let authorizationOverride: AppLocationAuthorization | null = null;
let scriptedFix: { latitude: number; longitude: number; accuracy?: number } | null = null;
let scriptedFailure: string | null = null;
let lastGcjFix: LocationFix | null = null;

/** Whether the phone's location services are on; a browser cannot tell, so undefined unless a test says off. */
export function servicesEnabled(): boolean | undefined {
  return servicesOff ? false : undefined;
}

/**
 * The override wins over the stored permission and is the only source of 'config-error'. States
 * other than granted and denied, such as 'prompt', become 'other'.
 */
export function appAuthorization(): AppLocationAuthorization {
  if (authorizationOverride) return authorizationOverride;
  const state = permissionState.get('fine');
  if (state === 'granted') return 'authorized';
  if (state === 'denied') return 'denied';
  return 'other';
}

// The public WGS-84 → GCJ-02 transform (Krasovsky 1940 ellipsoid).
const AXIS = 6378245.0;
const ECCENTRICITY_SQUARED = 0.006693421622965943;

/**
 * A plain rectangle in degrees, not a border. Paris, at longitude 2.3522, lies below 72.004 and
 * therefore keeps its coordinates.
 */
function outOfChina(latitude: number, longitude: number): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271;
}

/**
 * Northward offset in metres, not degrees, for a point x degrees east of longitude 105 and y
 * degrees north of latitude 35. The square root takes the absolute value because x is negative
 * west of 105.
 */
function transformLatitude(x: number, y: number): number {
  let result = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  result += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  result += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  result += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return result;
}

function transformLongitude(x: number, y: number): number {
  let result = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  result += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  result += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  result += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return result;
}

export function wgs84ToGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  if (outOfChina(latitude, longitude)) return { latitude, longitude };
  let dLat = transformLatitude(longitude - 105.0, latitude - 35.0);
  let dLng = transformLongitude(longitude - 105.0, latitude - 35.0);
  const radLat = (latitude / 180.0) * Math.PI;
  let magic = Math.sin(radLat);
  // One minus e² sin²(latitude), the term both radii of curvature below depend on; about 0.9982 at
  // Shanghai.
  magic = 1 - ECCENTRICITY_SQUARED * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  // Turns metres into degrees by dividing by the length of one degree along the meridian. For
  // Shanghai (31.2304) that is about -215 m / 110,875 m, or -0.00194, giving 31.22846.
  dLat = (dLat * 180.0) / (((AXIS * (1 - ECCENTRICITY_SQUARED)) / (magic * sqrtMagic)) * Math.PI);
  // A degree of longitude shrinks with the cosine of the latitude: at Shanghai it is about 95,270
  // m, so roughly 431 m east becomes 0.00452 degrees.
  dLng = (dLng * 180.0) / ((AXIS / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { latitude: latitude + dLat, longitude: longitude + dLng };
}

function finish(fix: { latitude: number; longitude: number; accuracy: number }, datum: LocationDatum): LocationFix {
  // Transformed even when the caller wants WGS-84, because lastFix must follow every successful
  // fix.
  const gcj = wgs84ToGcj02(fix.latitude, fix.longitude);
  // The map's user dot is drawn on GCJ-02 tiles.
  lastGcjFix = { latitude: gcj.latitude, longitude: gcj.longitude, accuracy: fix.accuracy };
  // The spread hands out a copy, so a caller that changes its fix cannot alter the remembered one.
  return datum === 'gcj02' ? { ...lastGcjFix } : { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy };
}

function browserFix(timeoutMs: number): Promise<{ latitude: number; longitude: number; accuracy: number }> {
  const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  // Compared with false strictly, so an environment that does not define isSecureContext is not
  // turned away.
  if (!geolocation || (typeof window !== 'undefined' && window.isSecureContext === false)) {
    return Promise.reject(new PlatformError('not-available', 'getFix: geolocation is not available'));
  }
  return new Promise((resolve, reject) => {
    // The guard and the two browser callbacks race; the first sets this flag and the later ones
    // return early, without touching permissionState.
    let settled = false;
    // The browser's own timeout does not count the permission prompt, so guard the whole call.
    const guard = setTimeout(() => {
      settled = true;
      reject(new PlatformError('timeout', 'getFix: timeout'));
    }, timeoutMs);
    geolocation.getCurrentPosition(
      (position) => {
        if (settled) return;
        settled = true;
        clearTimeout(guard);
        resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude, accuracy: position.coords.accuracy });
      },
      (error) => {
        if (settled) return;
        settled = true;
        clearTimeout(guard);
        if (error.code === error.PERMISSION_DENIED) {
          // Recorded before rejecting, so a caller that handles 'denied' already gets 'denied'
          // from appAuthorization.
          permissionState.set('fine', 'denied');
          permissionState.set('coarse', 'denied');
          reject(new PlatformError('denied', 'getFix: denied'));
        } else if (error.code === error.TIMEOUT) reject(new PlatformError('timeout', 'getFix: timeout'));
        else reject(new PlatformError('unavailable', 'getFix: unavailable'));
      },
      { enableHighAccuracy: true, maximumAge: 0, timeout: timeoutMs },
    );
  });
}

/** One position fix; a GCJ-02 fix is the browser's WGS-84 fix transformed. Always settles within the time-out. */
export async function getFix({ datum, timeoutMs = 10000 }: GetFixOptions): Promise<LocationFix> {
  // Checked before the scripted position: with both set, the call fails.
  if (scriptedFailure) {
    await Promise.resolve();
    throw new PlatformError(scriptedFailure, `getFix: ${scriptedFailure}`);
  }
  if (scriptedFix) {
    // Puts `finish` off to a later microtask, so lastFix does not change before getFix has
    // returned its promise, just as with a real fix.
    await Promise.resolve();
    return finish({ latitude: scriptedFix.latitude, longitude: scriptedFix.longitude, accuracy: scriptedFix.accuracy ?? 10 }, datum);
  }
  // A rejection skips `finish`, so lastFix keeps the previous position after a failed attempt.
  return finish(await browserFix(timeoutMs), datum);
}

/** The last fix in GCJ-02, for the map's user dot. */
export function lastFix(): LocationFix | null {
  // Null until the first success; afterwards a fresh copy for each caller.
  return lastGcjFix ? { ...lastGcjFix } : null;
}

export const geolocation = { servicesEnabled, appAuthorization, getFix, lastFix };

registerTestHooks('location', {
  servicesOff: (on: boolean) => {
    servicesOff = on;
  },
  /** 'authorized' | 'denied' | 'config-error' | 'other', or null to follow the browser again. */
  authorization: (state: AppLocationAuthorization | null) => {
    authorizationOverride = state;
  },
  /** Later fixes answer this WGS-84 position; null to ask the browser again. */
  fix: (coords: { latitude: number; longitude: number; accuracy?: number } | null) => {
    scriptedFix = coords;
  },
  /** Later fixes fail with this code ('denied', 'unavailable', 'timeout', 'not-available'); null to stop. */
  fail: (code: string | null) => {
    scriptedFailure = code;
  },
});

/**
 * Clears every variable the hooks can set, plus the remembered fix. Permission state lives in its
 * own module and needs its own reset.
 */
export function resetLocationForTests(): void {
  servicesOff = false;
  authorizationOverride = null;
  scriptedFix = null;
  scriptedFailure = null;
  lastGcjFix = null;
}
