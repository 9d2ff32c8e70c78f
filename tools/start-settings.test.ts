/*
 * Checks how `startSettings` turns an environment and the user's own app settings into ports,
 * addresses and the settings for each server. Each case passes plain objects, so no server starts
 * and the real environment has no effect. The first table follows one set of ports through the
 * result, and the later cases cover which app settings are left to the user and where the map key
 * comes from.
 */
import { describe, expect, it } from 'vitest';
import { SAMPLE_MAP_KEY_DEFAULT } from '../sample-service/state';
import { startSettings } from './start-settings';

describe('npm start settings', () => {
  it.each<[string, Record<string, string>, { app: number; service: number; bridge: number }]>([
    ['nothing set: the usual ports', {}, { app: 5173, service: 8787, bridge: 8790 }],
    ['moved service and bridge', { SAMPLE_SERVICE_PORT: '8797', CONTROLLER_BRIDGE_PORT: '8798' }, { app: 5173, service: 8797, bridge: 8798 }],
    ['moved app', { TALVOR_APP_PORT: '5183' }, { app: 5183, service: 8787, bridge: 8790 }],
    ['empty, not a number, or out of range: the default', { SAMPLE_SERVICE_PORT: '', CONTROLLER_BRIDGE_PORT: 'x', TALVOR_APP_PORT: '70000' }, { app: 5173, service: 8787, bridge: 8790 }],
  ])('%s', (_name, env, ports) => {
    // With no user settings given, every default reaches `appEnv`. In the last row '' counts as
    // unset, 'x' is not a number and 70000 is above 65535, so all three fall back.
    const settings = startSettings(env, {});
    expect([settings.appPort, settings.servicePort, settings.bridgePort]).toEqual([ports.app, ports.service, ports.bridge]);
    // The servers are told the very ports the app is pointed at and the addresses name.
    expect(settings.serviceEnv.SAMPLE_SERVICE_PORT).toBe(String(ports.service));
    expect(settings.bridgeEnv.CONTROLLER_BRIDGE_PORT).toBe(String(ports.bridge));
    expect(settings.appEnv.VITE_BASE_URL).toBe(`http://127.0.0.1:${ports.service}`);
    expect(settings.appEnv.VITE_CONTROLLER_BRIDGE_URL).toBe(`ws://127.0.0.1:${ports.bridge}`);
    expect(settings.appEnv.VITE_MAP_WEB_SERVICE_BASE_URL).toBe(`http://127.0.0.1:${ports.service}`);
    // Only the start of the address is checked, so the video's path can change without breaking
    // this test.
    expect(settings.appEnv.VITE_TUTORIAL_VIDEO_URL).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${ports.service}/`));
    expect([settings.appUrl, settings.serviceUrl, settings.bridgeUrl]).toEqual([
      `http://127.0.0.1:${ports.app}/`,
      `http://127.0.0.1:${ports.service}`,
      `ws://127.0.0.1:${ports.bridge}`,
    ]);
  });

  it('supplies a default only for what the user set nowhere, an empty value included', () => {
    // The empty video address still counts as set, because only `undefined` lets a default
    // through. `toEqual` on the whole object then proves that none of these three names is
    // supplied.
    const userSet = { VITE_MAP_WEB_SERVICE_BASE_URL: 'https://maps.example.test', VITE_MAP_WEB_SERVICE_KEY: 'MY-KEY', VITE_TUTORIAL_VIDEO_URL: '' };
    const settings = startSettings({ SAMPLE_SERVICE_PORT: '8797' }, userSet);
    expect(settings.appEnv).toEqual({ VITE_BASE_URL: 'http://127.0.0.1:8797', VITE_CONTROLLER_BRIDGE_URL: 'ws://127.0.0.1:8790' });
  });

  // The spaces around ABC show that the key is trimmed before the app gets it.
  it.each([
    ['the service key it was given', { SAMPLE_MAP_KEY: ' ABC ' }, 'ABC'],
    ['the sample key by default', {}, SAMPLE_MAP_KEY_DEFAULT],
  ])('hands the app %s as the map key', (_name, env, key) => {
    expect(startSettings(env, {}).appEnv.VITE_MAP_WEB_SERVICE_KEY).toBe(key);
  });
});
