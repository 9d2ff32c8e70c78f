/*
 * Exercises the sign-in routes through `app.fetch`, without opening a socket. Each test builds its
 * own service, so accounts, challenges and sessions do not carry over, and time moves only through
 * `advance`, which makes expiry exact. The tests follow a client's path: ask for a code, send it
 * back with its challenge id, then use, renew or replace what the sign-in gave.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../app';

function service() {
  // The service reads this variable through the `now` callback, so raising it ages codes and
  // tokens at once without waiting.
  let now = Date.parse('2026-05-01T08:00:00Z');
  const { app, state } = createApp({ smsCode: '246810', accessTokenTtl: 60, refreshTokenTtl: 600 }, () => now);
  const call = async (method: string, path: string, body?: unknown, token?: string) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    // A GET request may not carry a body, so an undefined one is left out instead of being
    // serialised.
    const response = await app.fetch(new Request(`http://127.0.0.1:8787${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) }));
    // A response body can be read only once; keeping the raw text lets a test search the whole
    // answer as well as its parsed form.
    const text = await response.text();
    return { status: response.status, text, json: JSON.parse(text) as { code: string; message: string; data: Record<string, unknown> } };
  };
  const login = async () =>
    (await call('POST', '/api/auth/v1/password/login', { identifier: state.settings.accountPhone, password: state.settings.accountPassword })).json.data as Record<string, string>;
  return { call, login, advance: (seconds: number) => (now += seconds * 1000), state };
}

const codeRequest = (receiveNumber: string, purpose: string) => ({ phoneCountryCode: '+86', receiveNumber, type: 'PHONE', purpose, deviceId: null, locale: null });

describe('sample service sign-in', () => {
  it('a code request answers a challenge, never the code, and refuses a resend within 60 s', async () => {
    const { call, advance } = service();
    const first = await call('POST', '/api/auth/v1/verification-codes/without-token', codeRequest('13800138000', 'LOGIN'));
    expect(first.json.data).toEqual({ challengeId: expect.any(String), expiresIn: 300, resendAfter: 60 });
    expect(first.text).not.toContain('246810');
    expect((await call('POST', '/api/auth/v1/verification-codes/without-token', codeRequest('13800138000', 'LOGIN'))).json.code).toBe('42901');
    // Exactly 60 s is enough, because only a gap under 60 000 ms is refused. The refused request
    // before it did not restart the wait.
    advance(60);
    expect((await call('POST', '/api/auth/v1/verification-codes/without-token', codeRequest('13800138000', 'LOGIN'))).json.code).toBe('0');
  });

  // All three are refused before a challenge is stored; the last number has ten digits where
  // eleven are needed.
  it.each([
    ['an unknown number for login', codeRequest('13900009999', 'LOGIN'), '该手机号尚未注册'],
    ['a registered number for registration', codeRequest('13800138000', 'REGISTER'), '该手机号已注册，请直接登录'],
    ['a malformed number', codeRequest('1380013800', 'REGISTER'), '手机号格式不正确'],
  ])('refuses a code for %s', async (_name, request, message) => {
    const { call } = service();
    expect((await call('POST', '/api/auth/v1/verification-codes/without-token', request)).json.message).toBe(message);
  });

  it('an expired code is refused', async () => {
    const { call, advance } = service();
    const challenge = (await call('POST', '/api/auth/v1/verification-codes/without-token', codeRequest('13800138000', 'LOGIN'))).json.data.challengeId;
    // A code lives 300 s, so the right code with the right challenge id is now too late.
    advance(301);
    const answer = await call('POST', '/api/auth/v1/phone-code/login', { phone: '13800138000', challengeId: challenge, code: '246810' });
    expect(answer.json.message).toBe('验证码已过期，请重新获取');
  });

  it('tokens expire for real: an expired access token answers "40001", an unknown one HTTP 401', async () => {
    const { call, login, advance } = service();
    const session = await login();
    expect((await call('GET', '/api/app/v1/me', undefined, session.accessToken)).json.data.phoneSummary).toEqual({ phoneNumberMasked: '138****8000' });
    // The access token life is set to 60 s and the deadline itself counts as expired.
    advance(60);
    const expired = await call('GET', '/api/app/v1/me', undefined, session.accessToken);
    // An expired token keeps HTTP 200 and is told by its code, so a client can tell "renew" from
    // "sign in again".
    expect([expired.status, expired.json.code]).toEqual([200, '40001']);
    const unknown = await call('GET', '/api/app/v1/me', undefined, 'at_nothing');
    expect([unknown.status, unknown.json.code]).toEqual([401, '401']);
  });

  it('a renewal replaces both tokens; the old refresh token and an expired one are refused with HTTP 401', async () => {
    const { call, login, advance } = service();
    const session = await login();
    const renewed = await call('POST', '/api/auth/v1/token/refresh', { refreshToken: session.refreshToken });
    expect(renewed.json.data).toMatchObject({ tokenType: 'Bearer', expiresIn: 60, refreshExpiresIn: 600, sessionId: session.sessionId });
    expect((await call('POST', '/api/auth/v1/token/refresh', { refreshToken: session.refreshToken })).status).toBe(401);
    // Renewal overwrote the tokens in the session, so the old access token is unknown rather than
    // expired: HTTP 401, not "40001".
    expect((await call('GET', '/api/app/v1/me', undefined, session.accessToken)).status).toBe(401);
    // The 600 s refresh life started afresh at the renewal, and 601 s passes it.
    advance(601);
    expect((await call('POST', '/api/auth/v1/token/refresh', { refreshToken: renewed.json.data.refreshToken })).status).toBe(401);
  });

  it('registration keeps the password rule of the app', async () => {
    const { call } = service();
    const challenge = (await call('POST', '/api/auth/v1/verification-codes/without-token', codeRequest('13900001111', 'REGISTER'))).json.data.challengeId;
    // One challenge serves all three posts: the password checks run before the code is used up, so
    // the two refusals leave it valid.
    const base = { phone: '13900001111', challengeId: challenge, code: '246810', gender: null, ageRange: null };
    expect((await call('POST', '/api/auth/v1/register/phone', { ...base, password: 'abcdefgh', confirmPassword: 'abcdefgh' })).json.message).toBe('密码8-20位，请混合字母与数字');
    expect((await call('POST', '/api/auth/v1/register/phone', { ...base, password: 'abcdefg1', confirmPassword: 'abcdefg2' })).json.message).toBe('两次输入的密码不一致');
    const created = await call('POST', '/api/auth/v1/register/phone', { ...base, password: 'abcdefg1', confirmPassword: 'abcdefg1' });
    expect(created.json.data).toMatchObject({ loginRequired: false, registrationStatus: 'ACTIVE', loginMethod: 'PHONE_REGISTER' });
  });

  // Whatever the set-password or change-password page lets through must be taken.
  it.each([
    { password: 'abcdefg!', taken: true },
    { password: '1234567!', taken: true },
    { password: 'abcdefg中', taken: true },
    { password: 'abcdefg1', taken: true },
    { password: `Pilot#2026${'x'.repeat(14)}`, taken: true },
    { password: `Aa1!${'x'.repeat(124)}`, taken: true },
    { password: 'abcdefgh', taken: false },
    { password: 'abcd efg', taken: false },
    { password: `Aa1!${'x'.repeat(125)}`, taken: false },
  ])('a new password "$password" is taken: $taken', async ({ password, taken }) => {
    // Traced through the rule: 'abcdefg中' passes because 中 counts as a special unit. The Pilot
    // password has 24 units, over 20, and passes by having all four classes. 'abcd efg' fails
    // because a blank counts for nothing, leaving letters alone. The last two long ones have 128
    // and 129 units, either side of the upper limit.
    const { call, login, state } = service();
    const session = await login();
    // This code needs a signed-in caller and that account's own number.
    const sent = await call('POST', '/api/auth/v1/verification-codes/with-token', { ...codeRequest(state.settings.accountPhone, 'SET_PASSWORD') }, session.accessToken);
    const answer = await call('PUT', '/api/app/v1/me/password', { smsCode: '246810', challengeId: sent.json.data.challengeId, newPassword: password }, session.accessToken);
    expect(answer.json.code === '0').toBe(taken);
    // Signing in with the new password shows that a taken one was really stored and a refused one
    // was not.
    const signIn = await call('POST', '/api/auth/v1/password/login', { identifier: state.settings.accountPhone, password });
    expect(signIn.json.code === '0').toBe(taken);
  });
});
