/*
 * Exercises the auth operations from two sides. The first group runs them against the sample
 * service in-process, which keeps real accounts, codes and tokens, so whole sequences such as
 * login, renewal and logout can be followed. The second group feeds them fixed answers from a
 * scripted peer to pin how odd or partial data is read. Both go through the app's own request
 * layer and storage, so the tests check requests sent, results returned and what stays stored.
 * Tests that let tokens expire fake the date, which the app and the sample service then share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../../sample-service/app';
import { get } from '@/common/request';
import { log } from '@/platform/log';
import { reLaunch } from '@/platform/router';
import { storage } from '@/platform/storage';
import { envelope, routeFetch, scriptedPeer } from '@/test-support/peer';
import {
  changePassword,
  changePasswordParams,
  disableAccount,
  loginByPassword,
  loginByPhoneCode,
  loginByWechat,
  logout,
  passwordLoginParams,
  phoneCodeLoginParams,
  phoneRegisterParams,
  registerByPhone,
  resetPassword,
  resetPasswordParams,
  sendEmailCode,
  emailCodeParams,
  sendSmsCode,
  sendSmsCodeWithToken,
  smsCodeParams,
  wechatMiniProgramLoginParams,
} from './auth';
import { readAuthPhone, readAuthSession, saveAuthSession, type AuthSession } from './session';
import { TENCENT_MAP_WEB_SERVICE_KEY } from './settings';

// Vitest hoists vi.mock above the imports, so the app code gets these functions although the call
// stands below them. reLaunch becomes a spy that resolves at once, which lets a test see a forced
// return to the login page without any navigation.
vi.mock('@/platform/router', () => ({
  currentRoute: vi.fn(() => 'pages/login/login'),
  reLaunch: vi.fn(() => Promise.resolve()),
}));

// A fixed random number and an empty model keep values derived from them the same on each run.
vi.mock('@/platform/system', () => ({
  system: { randomInt: () => 42, getInfo: () => ({ model: '' }) },
}));

/**
 * The sample service is set up to accept this code, and the log test searches for it as a secret.
 */
const SMS_CODE = '864209';
/**
 * Already valid on the sample service for both PHONE and the e-mail login used below, with no
 * registration step.
 */
const PASSWORD = 'Talvor2026';
const PHONE = '13800138000';

// The reLaunch spy lives as long as the module, so calls left from an earlier test would break a
// later not.toHaveBeenCalled. The console spies keep the output quiet and also record the lines
// that the log test reads back.
beforeEach(() => {
  vi.mocked(reLaunch).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Puts the real date back after a test that moved it; otherwise the next test would save and judge
// its sessions by a shifted clock.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * A session whose lifetimes are 0, meaning unknown, unless a test overrides them. savedAt is taken
 * at the call, so it follows a faked date.
 */
function storedSession(overrides: Partial<AuthSession> = {}): AuthSession {
  return {
    accessToken: 'old-access',
    refreshToken: 'old-refresh',
    tokenType: 'Bearer',
    accessTokenExpiresIn: 0,
    refreshTokenExpiresIn: 0,
    sessionId: '',
    accountId: '',
    loginMethod: '',
    savedAt: Date.now(),
    ...overrides,
  };
}

/** The sample service in-process, with a short access-token life, remembering every secret it hands out. */
function sampleService(settings: { accessTokenTtl?: number; refreshTokenTtl?: number } = {}) {
  // The caller's settings are spread last and win over the defaults. The clock is passed as a
  // function that asks Date.now() each time, so vi.setSystemTime ages the service's tokens
  // together with the app's view of them.
  const { app, state } = createApp({ smsCode: SMS_CODE, accessTokenTtl: 120, refreshTokenTtl: 3600, ...settings }, () => Date.now());
  const secrets = new Set<string>([SMS_CODE, PASSWORD]);
  // Walks objects and arrays alike, as Object.entries covers both, and records non-empty token
  // texts at any depth. Texts and numbers end the recursion at the first check.
  const collect = (value: unknown): void => {
    if (!value || typeof value !== 'object') return;
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      if ((key === 'accessToken' || key === 'refreshToken') && typeof item === 'string' && item) secrets.add(item);
      collect(item);
    }
  };
  // Hands the app's requests straight to the sample service and looks into each answer on the way
  // back.
  const sent = routeFetch(async (request) => {
    const response = await app.fetch(request);
    try {
      // A response body can be read only once, so the clone is read here and the original stays
      // unread for the app.
      collect(await response.clone().json());
    } catch {
      // Not JSON.
    }
    return response;
  });
  // The secrets set is live: tokens issued after this return still land in it, and a test may add
  // its own.
  return { state, sent, secrets };
}

/**
 * Carries a full device description on purpose; the login tests check that most of it is not sent.
 */
const loginRecord = (identifier: string, password: string) =>
  passwordLoginParams({ identifier, password, deviceId: 'talvor-1-42', deviceName: 'Talvor Device', platform: 'ANDROID', appVersion: '1.0.0' });

describe('against the sample service', () => {
  // The whole path of a new user: code, registration, stored session, then a call that needs the
  // session.
  it('registers a phone, is signed in at once and reads the account', async () => {
    const { sent } = sampleService();
    const challenge = await sendSmsCode(smsCodeParams({ phoneCountryCode: '+86', receiveNumber: '13900001111', type: 'PHONE', purpose: 'REGISTER' }));
    expect(challenge).toEqual({ challengeId: expect.stringMatching(/\S/), expiresIn: 300, resendAfter: 60 });
    // deviceId and locale were left out above, yet they travel as explicit nulls.
    expect(JSON.parse(sent[0]!.text)).toEqual({ phoneCountryCode: '+86', receiveNumber: '13900001111', type: 'PHONE', purpose: 'REGISTER', deviceId: null, locale: null });
    const result = await registerByPhone(
      phoneRegisterParams({ phone: '13900001111', challengeId: challenge.challengeId, code: SMS_CODE, password: 'Wing2026a', confirmPassword: 'Wing2026a' }),
    );
    // The answer brought both tokens, so no separate login is needed.
    expect(result).toMatchObject({ registrationStatus: 'ACTIVE', loginRequired: false, message: '注册成功' });
    expect(JSON.parse(sent[1]!.text)).toMatchObject({ gender: null, ageRange: null });
    expect(readAuthSession()).toEqual(result.session);
    expect(readAuthPhone()).toBe('13900001111');
    // Succeeds only if the session saved by the registration is the one the request layer sends
    // along.
    const me = (await get('/api/app/v1/me')) as { phoneSummary: { phoneNumberMasked: string } };
    expect(me.phoneSummary.phoneNumberMasked).toBe('139****1111');
  });

  it('a used code cannot register a second time', async () => {
    sampleService();
    const challenge = await sendSmsCode(smsCodeParams({ phoneCountryCode: '+86', receiveNumber: '13900002222', type: 'PHONE', purpose: 'REGISTER' }));
    // One record serves both attempts, so the second is identical to the first. The refusal
    // expected is the one for a number that is already registered.
    const record = phoneRegisterParams({ phone: '13900002222', challengeId: challenge.challengeId, code: SMS_CODE, password: 'Wing2026a', confirmPassword: 'Wing2026a' });
    await registerByPhone(record);
    await expect(registerByPhone(record)).rejects.toThrow('该手机号已注册，请直接登录');
  });

  it.each([
    ['the phone number', PHONE, PHONE],
    ['the e-mail address', 'pilot@talvor.example', ''],
  ])('password login with %s stores the session and remembers the phone only for a number', async (_name, identifier, phone) => {
    const { sent } = sampleService();
    // An older phone is planted first, so the e-mail row proves that it gets cleared and not
    // merely that nothing was written.
    storage.set('authPhone', '13911112222');
    const session = await loginByPassword(loginRecord(identifier, PASSWORD));
    expect(session).toMatchObject({ tokenType: 'Bearer', accessTokenExpiresIn: 120, loginMethod: 'PASSWORD', accountId: 'acc-100001' });
    expect(readAuthSession()).toEqual(session);
    expect(readAuthPhone()).toBe(phone);
    // The device id, device name and platform given to the builder are missing from the body.
    expect(JSON.parse(sent[0]!.text)).toEqual({ identifier, password: PASSWORD, appVersion: '1.0.0' });
  });

  it('a wrong password is refused and nothing is stored', async () => {
    sampleService();
    await expect(loginByPassword(loginRecord(PHONE, 'Wrong2026'))).rejects.toThrow('账号或密码错误');
    // The refusal is thrown before anything is saved, so storage looks as it did at the start.
    expect(readAuthSession()).toBeNull();
  });

  it('after an e-mail login the code for setting a password is refused without a request', async () => {
    const { sent } = sampleService();
    await loginByPassword(loginRecord('pilot@talvor.example', PASSWORD));
    // The login itself has already sent a request; only requests after this point count.
    const before = sent.length;
    // An e-mail login leaves no remembered phone, and the phone check comes before the request is
    // built.
    await expect(sendSmsCodeWithToken()).rejects.toThrow('未获取到有效登录手机号，请使用手机号重新登录后再试');
    expect(sent).toHaveLength(before);
  });

  it('signs in by SMS code, sets a new password and must sign in again with it', async () => {
    sampleService();
    const login = await sendSmsCode(smsCodeParams({ phoneCountryCode: '+86', receiveNumber: PHONE, type: 'PHONE', purpose: 'LOGIN' }));
    // Besides the session this stores the phone, which sendSmsCodeWithToken needs two steps
    // further on as its receiver.
    const session = await loginByPhoneCode(phoneCodeLoginParams({ phone: PHONE, challengeId: login.challengeId, code: SMS_CODE }));
    expect(session.loginMethod).toBe('PHONE_CODE');
    const code = await sendSmsCodeWithToken();
    const result = await changePassword(changePasswordParams({ smsCode: SMS_CODE, challengeId: code.challengeId, newPassword: 'NewWing2027' }));
    // The service demands a new sign-in after the change, and the result passes that on without a
    // session.
    expect(result).toEqual({ status: 'SUCCESS', loginRequired: true, session: null });
    // Both halves matter: the old password must have stopped working and the new one must work.
    await expect(loginByPassword(loginRecord(PHONE, PASSWORD))).rejects.toThrow('账号或密码错误');
    await expect(loginByPassword(loginRecord(PHONE, 'NewWing2027'))).resolves.toMatchObject({ loginMethod: 'PASSWORD' });
  });

  it('renews shortly before expiry, and ends the session once the refresh token has expired', async () => {
    // Only Date is faked. Timers stay real, so promises and anything waiting on a timeout go on as
    // usual while the test jumps through time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-01T08:00:00Z'));
    sampleService({ accessTokenTtl: 120, refreshTokenTtl: 600 });
    const first = await loginByPassword(loginRecord(PHONE, PASSWORD));
    // 100 of the token's 120 seconds are gone. It would still be valid for 20 more, yet the next
    // call already renews it.
    vi.setSystemTime(Date.now() + 100 * 1000);
    await expect(get('/api/app/v1/me')).resolves.toMatchObject({ accountSummary: { accountNo: '100001' } });
    const renewed = readAuthSession()!;
    // Both tokens are replaced by a renewal, so the old refresh token must not be kept.
    expect(renewed.accessToken).not.toBe(first.accessToken);
    expect(renewed.refreshToken).not.toBe(first.refreshToken);
    // The login method and account id survive the renewal, while savedAt moves to the moment of
    // renewal so that the new lifetime counts from there.
    expect(renewed).toMatchObject({ loginMethod: 'PASSWORD', accountId: first.accountId, savedAt: Date.now() });
    // 601 seconds after the renewal the refresh token, with its 600 seconds, has run out as well,
    // so nothing is left to renew with.
    vi.setSystemTime(Date.now() + 601 * 1000);
    await expect(get('/api/app/v1/me')).rejects.toThrow(new Error('登录状态已失效'));
    expect(readAuthSession()).toBeNull();
    // Besides failing the call, the request layer drops the session and sends the user to the
    // login page.
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' });
  });

  it('an expired token without a known lifetime is renewed after the "40001" answer', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { sent } = sampleService({ accessTokenTtl: 60 });
    const session = await loginByPassword(loginRecord(PHONE, PASSWORD));
    // With a lifetime of 0 the app cannot tell that the token is about to expire, so it has to
    // learn it from the service's answer.
    saveAuthSession({ ...session, accessTokenExpiresIn: 0 });
    // One second past the 60-second lifetime.
    vi.setSystemTime(Date.now() + 61 * 1000);
    await expect(get('/api/app/v1/me')).resolves.not.toBeNull();
    // The call goes out, is refused, the token is renewed and the same call is sent again. The
    // slice leaves out the login request before them.
    expect(sent.slice(-3).map((request) => request.url.pathname)).toEqual(['/api/app/v1/me', '/api/auth/v1/token/refresh', '/api/app/v1/me']);
  });

  it('three calls with an expired token share one renewal, so the rotated refresh token is used once', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { sent } = sampleService({ accessTokenTtl: 60 });
    const session = await loginByPassword(loginRecord(PHONE, PASSWORD));
    // The unknown lifetime again rules out an early renewal, so all three calls really go out with
    // the expired token.
    saveAuthSession({ ...session, accessTokenExpiresIn: 0 });
    vi.setSystemTime(Date.now() + 61 * 1000);
    const before = sent.length;
    // Started together, so their refusals overlap and compete for the renewal.
    const answers = await Promise.all([get('/api/app/v1/me'), get('/api/app/v1/me'), get('/api/app/v1/devices')]);
    expect(answers.every((answer) => answer !== null)).toBe(true);
    const paths = sent.slice(before).map((request) => request.url.pathname);
    // The renewal must be shared: each one replaces the refresh token, so a second renewal would
    // start from a token already spent.
    expect(paths.filter((path) => path === '/api/auth/v1/token/refresh')).toHaveLength(1);
    // Three calls, each sent once with the old token and once with the new one, make 6.
    expect(paths.filter((path) => path !== '/api/auth/v1/token/refresh')).toHaveLength(6);
    expect(readAuthSession()!.accessToken).not.toBe(session.accessToken);
    // No call may give up and send the user to the login page while another one is renewing.
    expect(reLaunch).not.toHaveBeenCalled();
  });

  it('logout ends the service session; an expired token makes it fail without a renewal', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { sent } = sampleService({ accessTokenTtl: 60 });
    await loginByPassword(loginRecord(PHONE, PASSWORD));
    vi.setSystemTime(Date.now() + 61 * 1000);
    // Logout switches renewal off, so the service's own message about the expired token reaches
    // the caller.
    await expect(logout()).rejects.toThrow('访问令牌已过期');
    // The last request is still the logout: neither a renewal nor a second try followed it.
    expect(sent.at(-1)!.url.pathname).toBe('/api/auth/v1/logout');
    // Clearing the stored session is left to the caller, whether logout fails or succeeds.
    expect(readAuthSession()).not.toBeNull();
    await loginByPassword(loginRecord(PHONE, PASSWORD));
    await expect(logout()).resolves.toBe(true);
    // The session is still stored here, so the refusal shows that the service itself has ended it.
    await expect(get('/api/app/v1/me')).rejects.toThrow('登录已失效，请重新登录');
  });

  it('a cancelled account can no longer sign in', async () => {
    const { sent } = sampleService();
    await loginByPassword(loginRecord(PHONE, PASSWORD));
    await expect(disableAccount()).resolves.toBe(true);
    // The DELETE request carries a JSON body with the reason.
    expect([sent.at(-1)!.method, JSON.parse(sent.at(-1)!.text)]).toEqual(['DELETE', { reason: '用户主动注销' }]);
    // A cancelled account gets the same message as a wrong password.
    await expect(loginByPassword(loginRecord(PHONE, PASSWORD))).rejects.toThrow('账号或密码错误');
  });

  it('no log line of a whole sign-in, renewal and expiry run holds a token, a password, a code or the map key', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // These lifetimes let one run pass through an early renewal, after 100 seconds, and a complete
    // expiry, after 700.
    const { secrets } = sampleService({ accessTokenTtl: 120, refreshTokenTtl: 600 });
    const written: string[] = [];
    // Collects the finished text of each entry, as it would be shown, next to what the console
    // spies record.
    const stop = log.subscribe((entry) => written.push(entry.line));
    const consoleOut = [vi.mocked(console.log), vi.mocked(console.warn)];
    try {
      const register = await sendSmsCode(smsCodeParams({ phoneCountryCode: '+86', receiveNumber: '13900003333', type: 'PHONE', purpose: 'REGISTER' }));
      await registerByPhone(phoneRegisterParams({ phone: '13900003333', challengeId: register.challengeId, code: SMS_CODE, password: 'Wing2026a', confirmPassword: 'Wing2026a' }));
      // The set is compared only at the end, so adding a password after its use is early enough.
      secrets.add('Wing2026a');
      await loginByPassword(loginRecord(PHONE, PASSWORD));
      const login = await sendSmsCode(smsCodeParams({ phoneCountryCode: '+86', receiveNumber: PHONE, type: 'PHONE', purpose: 'LOGIN' }));
      await loginByPhoneCode(phoneCodeLoginParams({ phone: PHONE, challengeId: login.challengeId, code: SMS_CODE }));
      // A refused login belongs in the run, because failures write their own log lines.
      await expect(loginByPhoneCode(phoneCodeLoginParams({ phone: PHONE, challengeId: login.challengeId, code: '000000' }))).rejects.toThrow();
      // 100 of 120 seconds used, so the next call renews first and new tokens pass through the
      // log.
      vi.setSystemTime(Date.now() + 100 * 1000);
      await get('/api/app/v1/me');
      vi.setSystemTime(Date.now() + 61 * 1000);
      saveAuthSession({ ...readAuthSession()!, accessTokenExpiresIn: 0 });
      await get('/api/app/v1/me');
      const code = await sendSmsCodeWithToken();
      await changePassword(changePasswordParams({ smsCode: SMS_CODE, challengeId: code.challengeId, newPassword: 'NewWing2027' }));
      secrets.add('NewWing2027');
      // The password change has ended the session on the service.
      await expect(get('/api/app/v1/me')).rejects.toThrow();
      await loginByPassword(loginRecord(PHONE, 'NewWing2027'));
      // Past the 600 seconds of the refresh token, which leads to the forced end of the session
      // and its log lines.
      vi.setSystemTime(Date.now() + 700 * 1000);
      await expect(get('/api/app/v1/me')).rejects.toThrow('登录状态已失效');
    } finally {
      // Unsubscribes even when a step above fails, so entries of later tests do not land in this
      // list.
      stop();
    }
    // Every text contains the empty text, so a key that is not set must stay out of the set.
    if (TENCENT_MAP_WEB_SERVICE_KEY) secrets.add(TENCENT_MAP_WEB_SERVICE_KEY);
    // Makes one text per console call, with non-text arguments as JSON, so a secret inside a
    // logged object is found too.
    const consoleText = consoleOut.flatMap((spy) => spy.mock.calls.map((args) => args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' ')));
    // These two minimums keep the loops below from passing on an empty list: there must be lines
    // to search and secrets to search for.
    expect(written.length).toBeGreaterThan(10);
    expect(secrets.size).toBeGreaterThan(8);
    for (const line of [...written, ...consoleText]) {
      // Compares each line with each secret, and names the line when one is found.
      for (const secret of secrets) expect(line, `a log line holds a secret: ${line}`).not.toContain(secret);
    }
    // Shows that request bodies do reach the log with the password masked, so the check above did
    // not pass merely because bodies were left out.
    expect(written.some((line) => line.includes('"password":"***"'))).toBe(true);
  });
});

describe('answers read by the auth service', () => {
  let peer: ReturnType<typeof scriptedPeer>;
  beforeEach(() => {
    // A fresh peer for each test, so peer.sent counts only that test's requests.
    peer = scriptedPeer();
  });

  // Built once and shared by several tests, since sending it does not change it.
  const smsRecord = smsCodeParams({ phoneCountryCode: '+86', receiveNumber: PHONE, type: 'PHONE', purpose: 'LOGIN' });

  // A text as the expected value means an error with that message, an object means a result.
  // Numbers sent as text are not converted: "300" reads as 0. Data of null fails earlier than data
  // without an id and so has a message of its own.
  it.each([
    ['a trimmed id and both numbers', { challengeId: ' c1 ', expiresIn: 300, resendAfter: 60 }, { challengeId: 'c1', expiresIn: 300, resendAfter: 60 }],
    ['numbers as texts', { challengeId: 'c1', expiresIn: '300', resendAfter: '60' }, { challengeId: 'c1', expiresIn: 0, resendAfter: 0 }],
    ['no numbers', { challengeId: 'c1' }, { challengeId: 'c1', expiresIn: 0, resendAfter: 0 }],
    ['an id of blanks', { challengeId: '   ', expiresIn: 300 }, '验证码发送响应缺少 challengeId'],
    ['a numeric id', { challengeId: 12 }, '验证码发送响应缺少 challengeId'],
    ['no id at all', 'text data', '验证码发送响应缺少 challengeId'],
    ['data null', null, '服务响应数据为空'],
  ])('a code answer with %s', async (_name, data, expected) => {
    // SMS and e-mail codes get the same answer, because both must read it by the same rules.
    peer.on('*', { body: envelope('0', data) });
    const sms = sendSmsCode(smsRecord);
    const email = sendEmailCode(emailCodeParams({ email: 'a@b.cn', purpose: 'RESET_PASSWORD', deviceId: 'd', locale: 'zh-CN' }));
    if (typeof expected === 'string') {
      // Given an Error, toThrow compares the whole message; given a text it would accept any
      // message containing it.
      await expect(sms).rejects.toThrow(new Error(expected));
      await expect(email).rejects.toThrow(new Error(expected));
    } else {
      await expect(sms).resolves.toEqual(expected);
      await expect(email).resolves.toEqual(expected);
    }
  });

  // The longer field names win: 100 is taken over an expiresIn of 200, which counts only when it
  // stands alone. An empty token type is kept, while a missing one becomes "Bearer".
  it.each([
    ['no token type', {}, { tokenType: 'Bearer' }],
    ['an empty token type', { tokenType: '' }, { tokenType: '' }],
    ['both access lifetimes', { accessTokenExpiresIn: 100, expiresIn: 200 }, { accessTokenExpiresIn: 100 }],
    ['only expiresIn', { expiresIn: 200 }, { accessTokenExpiresIn: 200 }],
    ['no lifetime', { expiresIn: '200' }, { accessTokenExpiresIn: 0, refreshTokenExpiresIn: 0 }],
    ['both refresh lifetimes', { refreshTokenExpiresIn: 5, refreshExpiresIn: 6 }, { refreshTokenExpiresIn: 5 }],
    ['only refreshExpiresIn', { refreshExpiresIn: 6 }, { refreshTokenExpiresIn: 6 }],
    ['ids as numbers', { sessionId: 5, accountId: 6 }, { sessionId: '', accountId: '' }],
  ])('a login answer with %s', async (_name, extra, expected) => {
    peer.on('*', { body: envelope('0', { accessToken: 'a', refreshToken: 'r', ...extra }) });
    const session = await loginByPhoneCode(phoneCodeLoginParams({ phone: PHONE, challengeId: 'c', code: '123456' }));
    // The answer names no login method; the operation adds its own.
    expect(session).toMatchObject({ ...expected, loginMethod: 'PHONE_CODE' });
  });

  // Both tokens must stand at the top level. In the last row the refresh token lies deeper, which
  // does not count as a session but must still be masked in the message.
  it.each([
    ['an empty refresh token', { accessToken: 'a', refreshToken: '' }, '{"accessToken":"***","refreshToken":"***"}'],
    ['no refresh token', { accessToken: 'a', sessionId: 's' }, '{"accessToken":"***","sessionId":"s"}'],
    [
      'tokens further down',
      { accessToken: 'a', session: { refreshToken: 'deep-r', list: [{ accessToken: 'deep-a', note: 'n' }] } },
      '{"accessToken":"***","session":{"refreshToken":"***","list":[{"accessToken":"***","note":"n"}]}}',
    ],
  ])('a password login answered with %s is refused with the masked answer; nothing is stored', async (_name, data, shown) => {
    peer.on('*', { body: envelope('0', data) });
    await expect(loginByPassword(loginRecord(PHONE, 'x'))).rejects.toThrow(new Error(`登录响应缺少会话信息：${shown}`));
    // The same answer to a phone-code login gives the bare message without the answer's text.
    await expect(loginByPhoneCode(phoneCodeLoginParams({ phone: PHONE, challengeId: 'c', code: '1' }))).rejects.toThrow(new Error('登录响应缺少会话信息'));
    expect(readAuthSession()).toBeNull();
    expect(storage.has('token')).toBe(false);
  });

  it('password login sends only identifier, password and appVersion, with "v0.0.1" when no version is given', async () => {
    peer.on('*', { body: envelope('0', { accessToken: 'a', refreshToken: 'r' }) });
    await loginByPassword(passwordLoginParams({ identifier: ' 13800138000 ', password: 'p', deviceId: 'd' }));
    // Compares the raw text, so field order counts too. The identifier goes out with its spaces,
    // while the phone remembered from it is trimmed.
    expect(peer.sent[0]!.text).toBe('{"identifier":" 13800138000 ","password":"p","appVersion":"v0.0.1"}');
    expect(readAuthPhone()).toBe(PHONE);
  });

  // The last column tells whether a session is stored. loginRequired from the answer wins even
  // beside two tokens; without it, it is true exactly when no session came. An empty message is
  // kept, a missing one gets the default text.
  it.each([
    ['both tokens and loginRequired true', { accessToken: 'a', refreshToken: 'r', loginRequired: true }, { loginRequired: true, message: '注册成功' }, true],
    ['no tokens and no loginRequired', { accountId: 'acc-9', registrationStatus: 'PENDING' }, { accountId: 'acc-9', registrationStatus: 'PENDING', loginRequired: true, session: null }, false],
    ['no tokens and loginRequired false', { loginRequired: false, message: '' }, { loginRequired: false, message: '' }, false],
    ['both tokens, nothing else', { accessToken: 'a', refreshToken: 'r' }, { loginRequired: false, accountId: '', registrationStatus: '' }, true],
  ])('a registration answered with %s', async (_name, data, expected, stored) => {
    // The envelope has a message of its own, which must not show up as the registration's message.
    peer.on('*', { body: envelope('0', data, '外层消息') });
    const result = await registerByPhone(phoneRegisterParams({ phone: '13900001111', challengeId: 'c', code: '1', password: 'p', confirmPassword: 'p' }));
    expect(result).toMatchObject(expected);
    expect(readAuthSession() !== null).toBe(stored);
    // The phone is remembered only together with a session.
    expect(readAuthPhone()).toBe(stored ? '13900001111' : '');
  });

  it('a sign-in whose phone breaks the mobile-number rule stores the session and drops the remembered phone', async () => {
    // The planted phone belongs to an earlier login and must not outlive this one.
    storage.set('authPhone', '13911112222');
    peer.on('*', { body: envelope('0', { accessToken: 'a', refreshToken: 'r' }) });
    // The country prefix breaks the rule for remembered phones, but the login does not depend on
    // that.
    await loginByPhoneCode(phoneCodeLoginParams({ phone: '+8613800138000', challengeId: 'c', code: '1' }));
    expect(readAuthSession()).not.toBeNull();
    expect(storage.has('authPhone')).toBe(false);
  });

  it.each([
    ['an empty body', { body: '' }, true],
    ['a successful envelope with data', { body: envelope('0', { anything: 1 }) }, true],
    ['code "40001"', { body: envelope('40001', null, '令牌过期') }, '令牌过期'],
    ['HTTP 401', { status: 401, body: envelope('401', null, '请先登录') }, '请先登录'],
  ])('logout and account cancellation answered with %s', async (_name, answer, expected) => {
    // Of 3600 seconds 3590 have passed. With only 10 left an ordinary call would renew first, as
    // the renewal test shows with 20 left.
    saveAuthSession(storedSession({ accessTokenExpiresIn: 3600, savedAt: Date.now() - 3590 * 1000 }));
    peer.on('/api/auth/v1/logout', answer);
    peer.on('/api/auth/v1/account/disable', answer);
    // Both operations follow the same rules, so each answer is tried on both, one after the other.
    for (const operation of [logout, disableAccount]) {
      if (expected === true) await expect(operation()).resolves.toBe(true);
      else await expect(operation()).rejects.toThrow(new Error(String(expected)));
    }
    // Neither the nearly spent lifetime nor the "40001" or 401 answer may start a renewal here.
    expect(peer.to('/api/auth/v1/token/refresh')).toHaveLength(0);
    expect(peer.sent.map((sent) => `${sent.method} ${sent.text}`)).toEqual(['POST {}', 'DELETE {"reason":"用户主动注销"}']);
    // Even a successful logout or cancellation leaves the stored session to the caller.
    expect(readAuthSession()).not.toBeNull();
  });

  // Data of null counts as success, but a wholly empty body does not. Values of the wrong type
  // give the defaults, so the text "true" reads as false. A session in the answer is ignored.
  it.each([
    ['data null', { body: envelope('0', null) }, { status: 'SUCCESS', loginRequired: false, session: null }],
    ['its own words', { body: envelope('0', { status: 'DONE', loginRequired: true, session: { accessToken: 'x' } }) }, { status: 'DONE', loginRequired: true, session: null }],
    ['values of the wrong type', { body: envelope('0', { status: 1, loginRequired: 'true' }) }, { status: 'SUCCESS', loginRequired: false, session: null }],
    ['an empty body', { body: '' }, '服务响应格式无效'],
  ])('a password change answered with %s', async (_name, answer, expected) => {
    peer.on('/api/app/v1/me/password', answer);
    const change = changePassword(changePasswordParams({ smsCode: '123456', challengeId: 'c', newPassword: 'n' }));
    if (typeof expected === 'string') await expect(change).rejects.toThrow(new Error(expected));
    else await expect(change).resolves.toEqual(expected);
    expect(`${peer.sent[0]!.method} ${peer.sent[0]!.text}`).toBe('PUT {"smsCode":"123456","challengeId":"c","newPassword":"n"}');
  });

  it('an auth call answered 401 while signed out ends in the login page with the answer\'s message', async () => {
    // Nothing is stored in this test, so there is no refresh token to try and the refusal leads
    // straight to the login page.
    peer.on('*', { status: 401, body: envelope('401', null, '请先登录') });
    await expect(sendSmsCode(smsRecord)).rejects.toThrow(new Error('请先登录'));
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' });
  });

  // Each operation is wrapped in a function so that its rejected promise arises inside the test
  // and not while the table is built.
  it.each([
    ['WeChat login', () => loginByWechat(wechatMiniProgramLoginParams({ code: '', applicationId: '', deviceId: 'd' })), 'POST /api/auth/v1/wechat-mini-program/login 已配置，暂未启用请求'],
    ['password reset', () => resetPassword(resetPasswordParams({ email: 'a@b.cn', challengeId: 'c', code: '1', newPassword: 'n', confirmPassword: 'n' })), 'POST /api/auth/v1/password/reset 已配置，暂未启用请求'],
  ])('%s refuses without sending anything', async (_name, operation, message) => {
    await expect(operation()).rejects.toThrow(new Error(message));
    expect(peer.sent).toHaveLength(0);
  });
});
