/*
 * Checks how environment variables become service base URLs, and that a request leaves for the
 * address they give. The settings are constants computed when their module loads, so each case
 * stubs its variables first and then imports the modules afresh. A scripted peer answers the
 * request and keeps what was sent for comparison.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { envelope, scriptedPeer } from '@/test-support/peer';

vi.mock('@/platform/router', () => ({
  currentRoute: vi.fn(() => 'pages/profile/profile'),
  reLaunch: vi.fn(() => Promise.resolve()),
}));

/** The settings and the request layer as a build with these variables would have them. */
async function buildWith(env: Record<string, string>) {
  // A module already imported would be handed back with the previous case's constants, so the
  // registry is emptied before the imports below.
  vi.resetModules();
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  const settings = await import('./settings');
  const { get } = await import('@/common/request');
  return { settings, get };
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('service base URLs', () => {
  it.each([
    ['not configured', '', 'http://127.0.0.1:8787'],
    ['with a trailing slash', 'http://127.0.0.1:9100/', 'http://127.0.0.1:9100'],
    ['with a path prefix and slashes after it', ' https://svc.example/gateway// ', 'https://svc.example/gateway'],
  ])('a base URL %s: calls go to it with exactly one slash before the path', async (_name, configured, base) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { settings, get } = await buildWith({ VITE_BASE_URL: configured, VITE_NO_FLY_API_BASE_URL: '' });
    expect(settings.BASE_URL).toBe(base);
    // The no-fly variable is blank here, so its URL falls back to the main one.
    expect(settings.NO_FLY_API_BASE_URL).toBe(base);
    const peer = scriptedPeer();
    peer.on('/api/app/v1/me', { body: envelope('0', {}) });
    peer.on('/gateway/api/app/v1/me', { body: envelope('0', {}) });
    await get('/api/app/v1/me');
    expect(peer.sent[0]!.url.href).toBe(`${base}/api/app/v1/me`);
  });

  it('a no-fly base URL of its own is used only for the no-fly service', async () => {
    const { settings } = await buildWith({ VITE_BASE_URL: 'http://127.0.0.1:8787', VITE_NO_FLY_API_BASE_URL: 'http://127.0.0.1:9200/' });
    expect([settings.BASE_URL, settings.NO_FLY_API_BASE_URL]).toEqual(['http://127.0.0.1:8787', 'http://127.0.0.1:9200']);
  });
});
