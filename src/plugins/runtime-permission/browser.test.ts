/*
 * Checks how permission requests turn scripted answers and browser prompts into a yes or no and
 * into cached states. Each test begins with the cache and the scripted answers cleared, then
 * either sets states directly or installs a fake browser API on navigator. The fakes are replaced
 * with undefined afterwards, so a test that needs a prompt must install its own. Results are
 * checked through the returned boolean, the cached state, or the kind of error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isPlatformError } from '@/platform/errors';
import { permissionState, resetPermissionStateForTests } from '@/platform/permission-state';
import { browserRuntimePermission as plugin, resetBrowserPermissionForTests, scriptPermissionAnswer } from './browser';
import { PERMISSION_CAMERA as CAMERA, PERMISSION_COARSE_LOCATION as COARSE, PERMISSION_FINE_LOCATION as FINE } from './index';

/**
 * Defined as configurable so the same property can be redefined by the next test and by the
 * clean-up; a plain assignment would not replace navigator's read-only getters.
 */
function installNavigator(name: 'geolocation' | 'mediaDevices', value: unknown): void {
  Object.defineProperty(navigator, name, { value, configurable: true });
}

beforeEach(() => {
  resetPermissionStateForTests();
  resetBrowserPermissionForTests();
});

afterEach(() => {
  installNavigator('geolocation', undefined);
  installNavigator('mediaDevices', undefined);
});

describe('hasRuntimePermissions', () => {
  it.each([
    ['fine and coarse granted', { fine: 'granted', coarse: 'granted' }, [FINE, COARSE], true],
    ['only coarse granted', { coarse: 'granted' }, [FINE], false],
    ['an unknown state', {}, [CAMERA], false],
    ['an unknown permission name', { fine: 'granted' }, ['android.permission.RECORD_AUDIO'], false],
  ] as const)('%s', (_name, states, asked, expected) => {
    // The cast merely satisfies the type checker, since Object.entries gives plain string keys;
    // the real key may be coarse.
    for (const [key, state] of Object.entries(states)) permissionState.set(key as 'fine', state);
    expect(plugin.hasRuntimePermissions([...asked])).toBe(expected);
  });
});

describe('requestRuntimePermissions', () => {
  it('a scripted approximate-only answer grants coarse but not fine', async () => {
    scriptPermissionAnswer('coarse', true);
    scriptPermissionAnswer('fine', false);
    // False because every requested permission must be granted, and fine was refused. The next
    // line shows that the coarse grant was stored all the same.
    await expect(plugin.requestRuntimePermissions([FINE, COARSE])).resolves.toBe(false);
    expect([plugin.hasRuntimePermissions([FINE]), plugin.hasRuntimePermissions([COARSE])]).toEqual([false, true]);
  });

  it.each([
    ['a fix', (ok: PositionCallback) => ok({} as GeolocationPosition), true, 'granted'],
    ['a refusal', (_ok: PositionCallback, fail: PositionErrorCallback) => fail({ code: 1, PERMISSION_DENIED: 1, TIMEOUT: 3 } as GeolocationPositionError), false, 'denied'],
  ])('the browser prompt answered with %s', async (_name, answer, result, state) => {
    const getCurrentPosition = vi.fn(answer);
    installNavigator('geolocation', { getCurrentPosition });
    await expect(plugin.requestRuntimePermissions([FINE, COARSE])).resolves.toBe(result);
    // Fine and coarse are both pending here, yet they share one location prompt.
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(permissionState.get('coarse')).toBe(state);
  });

  it('the camera prompt stops the stream it opened', async () => {
    const stop = vi.fn();
    // A single fake track is enough to show that the request releases the camera after the grant.
    installNavigator('mediaDevices', { getUserMedia: vi.fn(async () => ({ getTracks: () => [{ stop }] })) });
    await expect(plugin.requestRuntimePermissions([CAMERA])).resolves.toBe(true);
    expect(stop).toHaveBeenCalled();
  });

  it('a refused camera counts as not granted', async () => {
    // The error's name is what marks this as a refusal, so it is set explicitly on a plain Error.
    installNavigator('mediaDevices', { getUserMedia: vi.fn(async () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' }))) });
    await expect(plugin.requestRuntimePermissions([CAMERA])).resolves.toBe(false);
  });

  it.each([
    ['location', [FINE, COARSE]],
    ['the camera', [CAMERA]],
  ])('without the browser API for %s it rejects', async (_name, asked) => {
    // The catch turns the rejection into a value so its code can be examined. A missing API must
    // be an error, not a false that would look like a refusal.
    const error = await plugin.requestRuntimePermissions(asked).catch((e: unknown) => e);
    expect(isPlatformError(error, 'not-available')).toBe(true);
  });

  it('what is already granted is answered without a prompt', async () => {
    permissionState.set('camera', 'granted');
    // No mediaDevices fake is installed, so an attempt to prompt would end in a rejection instead
    // of true.
    await expect(plugin.requestRuntimePermissions([CAMERA])).resolves.toBe(true);
  });
});
