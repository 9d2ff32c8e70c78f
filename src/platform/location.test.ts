/*
 * Drives the location module through its test hooks instead of a real browser position: scripted
 * fixes and failures for getFix, and stored permission states for appAuthorization. Both modules
 * keep their state between calls, so each test ends by resetting the two of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appAuthorization, getFix, lastFix, resetLocationForTests, servicesEnabled, wgs84ToGcj02 } from './location';
import { permissionState, resetPermissionStateForTests, type CachedPermissionState } from './permission-state';
import { isPlatformError } from './errors';

afterEach(() => {
  resetLocationForTests();
  resetPermissionStateForTests();
});

function hooks() {
  // Looked up on every call and typed loosely, since the hooks are reached through a window
  // property that the DOM types do not know.
  return (window as unknown as { __talvor: { location: Record<string, (value: unknown) => void> } }).__talvor.location;
}

describe('WGS-84 to GCJ-02', () => {
  it.each([
    ['Shanghai', 31.2304, 121.4737, 31.228458, 121.478223],
    ['Paris stays unchanged', 48.8566, 2.3522, 48.8566, 2.3522],
  ])('%s', (_name, lat, lng, gcjLat, gcjLng) => {
    const result = wgs84ToGcj02(lat, lng);
    // Six digits allow a difference of 0.0000005 degrees, about 5 cm in latitude.
    expect(result.latitude).toBeCloseTo(gcjLat, 6);
    expect(result.longitude).toBeCloseTo(gcjLng, 6);
  });

  it('a GCJ-02 fix is the transformed WGS-84 fix, and becomes the last fix', async () => {
    // The scripted position stays in force, so both getFix calls below start from the same WGS-84
    // point.
    hooks().fix({ latitude: 31.2304, longitude: 121.4737, accuracy: 8 });
    const wgs = await getFix({ datum: 'wgs84' });
    const gcj = await getFix({ datum: 'gcj02' });
    expect(wgs).toEqual({ latitude: 31.2304, longitude: 121.4737, accuracy: 8 });
    expect(gcj.latitude).toBeCloseTo(31.228458, 6);
    // Compares by value, because lastFix hands out a copy.
    expect(lastFix()).toEqual(gcj);
  });

  it('a scripted failure rejects with its code', async () => {
    hooks().fail('denied');
    const error = await getFix({ datum: 'wgs84' }).catch((e: unknown) => e);
    expect(isPlatformError(error, 'denied')).toBe(true);
  });
});

describe('location state', () => {
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'other'],
    ['unknown', 'other'],
  ] as Array<[CachedPermissionState, string]>)('the browser state %s is the app authorisation %s', (state, expected) => {
    // Only 'fine' is set, as that is the one entry appAuthorization reads.
    permissionState.set('fine', state);
    expect(appAuthorization()).toBe(expected);
  });

  it('a configuration error and switched-off services come only from the test hooks', () => {
    // Undefined means "cannot tell", which callers must keep apart from the false that the hook
    // produces.
    expect(servicesEnabled()).toBeUndefined();
    hooks().servicesOff(true);
    hooks().authorization('config-error');
    expect([servicesEnabled(), appAuthorization()]).toEqual([false, 'config-error']);
  });
});
