/*
 * Runs the app's own session, device and weather services against the sample service within one
 * process, so client code and routes are tested together. `service` builds a fresh service and
 * hands it the app's requests; `signIn` logs in as the seeded pilot and saves the answer as the
 * app's session. `call` skips the app's services and is used for raw requests, such as those
 * without a token or from a second account.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../app';
import { routeFetch } from '@/test-support/peer';
import { saveAuthSession, type AuthSession } from '@/services/session';
import { bindDevice, getBoundDevice, getCachedBoundDevice, getDeviceList, unbindDevice } from '@/services/devices';
import { getCurrentWeather } from '@/services/weather';

// Vitest hoists this call above the imports, so modules that import the router get these stubs
// from the start.
vi.mock('@/platform/router', () => ({
  currentRoute: vi.fn(() => 'pages/aircraft/device'),
  reLaunch: vi.fn(() => Promise.resolve()),
}));

/**
 * Not on the full hour: the weather test expects `updatedAt` at 08:00:00, so an answer that merely
 * repeated the clock would fail.
 */
const NOW = Date.parse('2026-05-01T08:07:30Z');

function service() {
  const { app, state } = createApp({ smsCode: '246810' }, () => NOW);
  // Must happen before a test uses an app service, since those take no app or address of their own
  // here.
  routeFetch((request) => app.fetch(request));
  const call = async (method: string, path: string, body?: unknown, token?: string) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await app.fetch(new Request(`http://127.0.0.1:8787${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) }));
    return { status: response.status, json: (await response.json()) as { code: string; message: string; data: Record<string, unknown> } };
  };
  /** Signs the app in as the seeded pilot. */
  const signIn = async () => {
    const data = (await call('POST', '/api/auth/v1/password/login', { identifier: state.settings.accountPhone, password: state.settings.accountPassword })).json.data;
    // The login answer has no `savedAt`, so it is added from the same fixed time that the service
    // uses.
    saveAuthSession({ ...(data as unknown as AuthSession), savedAt: NOW });
  };
  return { call, signIn, state };
}

beforeEach(() => {
  // Silences log and warn output; errors still show.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('sample service devices, through the app', () => {
  it('refuses a caller without a token', async () => {
    const { call } = service();
    expect((await call('GET', '/api/app/v1/devices')).status).toBe(401);
  });

  it('lists the seeded devices, binds, refreshes and unbinds', async () => {
    const { signIn } = service();
    await signIn();
    expect(await getDeviceList()).toEqual([
      { bindingId: 'bind-501', controllerId: '10001', model: 'QV4 猎鹰', battery: '92', health: '健康' },
      { bindingId: 'bind-502', controllerId: '10002', model: 'QV4 Lite 晨风', battery: '78', health: '良好' },
    ]);

    // Blanks around the serial and lower case are accepted: the result must equal the later
    // binding of 'QV4X30003'.
    const bound = await bindDevice(' qv4x30003 ');
    expect(bound).toEqual({ bindingId: 'bind-503', controllerId: '10003', model: 'QV4-0003', battery: '96', health: '健康' });
    expect((await getDeviceList()).map((device) => device.controllerId)).toEqual(['10001', '10002', '10003']);
    // Binding the same serial again is answered with the existing binding.
    expect(await bindDevice('QV4X30003')).toEqual(bound);

    expect(await getBoundDevice()).toEqual(bound);
    expect(await unbindDevice('10003')).toBeNull();
    // Unbinding must also clear the device that the app holds in its cache, not only the service's
    // record.
    expect(getCachedBoundDevice()).toBeNull();
    // A second unbinding is an error, whereas a second binding of the same serial is answered with
    // the existing one.
    await expect(unbindDevice('10003')).rejects.toThrow('设备不存在或已解绑');
    expect((await getDeviceList()).map((device) => device.controllerId)).toEqual(['10001', '10002']);
  });

  it('refuses a serial another account holds, and a malformed one', async () => {
    const { call, signIn } = service();
    // Sends just the two fields that the code route reads; the rest of the app's request is not
    // needed.
    const challenge = (await call('POST', '/api/auth/v1/verification-codes/without-token', { receiveNumber: '13900001111', purpose: 'REGISTER' })).json.data;
    const other = (
      await call('POST', '/api/auth/v1/register/phone', {
        phone: '13900001111',
        challengeId: challenge.challengeId,
        code: '246810',
        password: 'Wing2026a',
        confirmPassword: 'Wing2026a',
      })
    ).json.data;
    // Goes through `call` with the second account's token, as the app's session is not set up yet.
    // The pilot has not signed in at this point either, so the refusal rests on the seeded data.
    const refused = await call('POST', '/api/app/v1/devices/bind-device', { controller: { sn: 'QV4A10001' } }, other.accessToken as string);
    expect(refused.json.message).toBe('该设备已被其他账号绑定');
    await signIn();
    // The blank inside the serial makes it malformed; unlike blanks at the ends, it is not
    // tolerated.
    await expect(bindDevice('QV4 A1')).rejects.toThrow('设备SN码无效，请核对后重试');
  });
});

describe('sample service weather, through the app', () => {
  it.each([
    [31.2304, 121.4737, '晴', 0],
    [31.2754, 121.0502, '多云', 2],
    [48.8566, 2.3522, '小雨', 61],
  ])('answers (%d, %d) with %s', async (latitude, longitude, condition, code) => {
    // The returned helpers are not needed; the call matters because it connects the app's requests
    // to a fresh service.
    service();
    const snapshot = await getCurrentWeather(latitude, longitude);
    expect(snapshot).toMatchObject({ condition, weatherCode: code, latitude, longitude, updatedAt: Date.parse('2026-05-01T08:00:00Z') });
  });

  it('refuses a position out of range', async () => {
    service();
    // Latitude ends at 90, so 91 is refused although the longitude is fine.
    await expect(getCurrentWeather(91, 0)).rejects.toThrow('位置参数无效');
  });
});
