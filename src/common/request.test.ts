/*
 * Runs the request module against a scripted peer and checks what each call resolves or fails
 * with, what it sends and logs, and how it renews an access token. A test stores a session if it
 * needs one, scripts the peer's answers by path, makes the call, and then reads the sent requests,
 * the captured log lines, the storage and the relaunch mock. The session and the answers have to
 * be in place before the call, because a token near its end is renewed before the request goes
 * out. The peer and the log capture are shared variables, set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '@/platform/log';
import { reLaunch } from '@/platform/router';
import { storage } from '@/platform/storage';
import { BASE_URL } from '@/services/settings';
import { saveAuthSession, type AuthSession } from '@/services/session';
import { envelope, scriptedPeer } from '@/test-support/peer';
import { get, post, refreshAccessTokenOnce, request } from './request';

// Vitest hoists this call above the imports, so the request module already gets the stub when it
// loads. The fixed route is what appears as "page:pages/aircraft/device" in the expected log
// lines, and relaunching only records the call.
vi.mock('@/platform/router', () => ({
  currentRoute: vi.fn(() => 'pages/aircraft/device'),
  reLaunch: vi.fn(() => Promise.resolve()),
}));

const REFRESH = '/api/auth/v1/token/refresh';

/**
 * The lifetimes default to 0, which means no known expiry, so a plain session is not renewed
 * before sending. A test that wants that renewal overrides both the lifetime and savedAt. The
 * overrides are spread last and win over the defaults.
 */
function session(overrides: Partial<AuthSession> = {}): AuthSession {
  return {
    accessToken: 'access-1',
    refreshToken: 'refresh-1',
    tokenType: 'Bearer',
    accessTokenExpiresIn: 0,
    refreshTokenExpiresIn: 0,
    sessionId: 'ses-1',
    accountId: 'acc-1',
    loginMethod: 'PASSWORD',
    savedAt: Date.now(),
    ...overrides,
  };
}

/**
 * The tokens differ from those of session(), so the Authorization header of a retry shows which
 * token it used.
 */
const renewed = envelope('0', { accessToken: 'access-2', refreshToken: 'refresh-2', expiresIn: 7200 });

let peer: ReturnType<typeof scriptedPeer>;
/**
 * Log entries in the order they were written. The tests lean on that order: the request line comes
 * first, and the failure line is the last one.
 */
let lines: Array<{ level: string; line: string }>;
let stopLog: () => void;

beforeEach(() => {
  peer = scriptedPeer();
  lines = [];
  stopLog = log.subscribe((entry) => lines.push({ level: entry.level, line: entry.line }));
  // The mock is created once for the whole module, so without this its calls would add up across
  // tests and the exact call counts below would fail. Clearing drops the recorded calls only.
  vi.mocked(reLaunch).mockClear();
  // The tests read log lines through the subscription, so silencing the console hides nothing they
  // check.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  stopLog();
  // The time-out test installs fake timers. If they stayed on, a later test that waits on a real
  // setTimeout would hang.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('answers of the service', () => {
  // Success is code 0 as text or as a number. Data that is absent and data that is null both
  // resolve as null, never as undefined.
  it.each([
    ['code "0" with data', { body: envelope('0', { id: 7 }) }, { id: 7 }],
    ['code 0 as a number', { body: envelope(0, [1, 2]) }, [1, 2]],
    ['code "0" without data', { body: { code: '0', message: 'ok' } }, null],
    ['code "0" with data null', { body: envelope('0', null) }, null],
  ])('%s resolves with the data', async (_name, answer, expected) => {
    peer.on('/api/thing', answer);
    await expect(get('/api/thing')).resolves.toEqual(expected);
  });

  // HTTP 502 has a fixed text even when the body carries a message. Other error statuses show the
  // body's message, or the status number when that is empty or unreadable. In a 2xx answer a
  // missing or null code makes the format invalid. Code "00" is a failure although it equals 0 as
  // a number, so codes must not be compared numerically.
  it.each([
    ['HTTP 502 with a JSON message', { status: 502, body: envelope('502', null, '网关超载') }, '服务器拒绝访问'],
    ['HTTP 502 with an HTML body', { status: 502, body: '<html>bad gateway</html>' }, '服务器拒绝访问'],
    ['HTTP 500 with a JSON message', { status: 500, body: envelope('500', null, '数据库不可用') }, '数据库不可用'],
    ['HTTP 500 with an HTML body', { status: 500, body: '<html><body>Internal error</body></html>' }, 'HTTP请求错误，状态码:500'],
    ['HTTP 404 with an empty message', { status: 404, body: envelope('404', null, '') }, 'HTTP请求错误，状态码:404'],
    ['2xx with an empty body', { status: 200, body: '' }, '服务响应格式无效'],
    ['2xx with a body that is not JSON', { status: 200, body: 'hello' }, '服务响应格式无效'],
    ['2xx without a code', { body: { message: 'x', data: 1 } }, '服务响应格式无效'],
    ['2xx with code null', { body: envelope(null) }, '服务响应格式无效'],
    ['code "00"', { body: envelope('00', null, '业务失败') }, '业务失败'],
    ['another code with an empty message', { body: envelope('500', null, '') }, '请求失败'],
    ['another code with a message that is not text', { body: envelope('500', null, 12) }, '请求失败'],
    ['no answer', { networkError: true }, '网络异常，请检查网络'],
  ])('%s fails with its message', async (_name, answer, message) => {
    peer.on('/api/thing', answer);
    // Passing an Error compares the whole message, where a plain string would also accept a longer
    // message that contains it.
    await expect(post('/api/thing', { a: 1 })).rejects.toThrow(new Error(message));
  });

  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', 'done'],
  ])('2xx with %s resolves with none only when allowEmptyResponse is set', async (_name, text) => {
    // The one scripted answer serves all three calls, so only the option differs between them.
    // Leaving the option out and setting it to false must act the same.
    peer.on('/api/thing', { status: 200, body: text });
    await expect(request({ url: '/api/thing', method: 'POST', allowEmptyResponse: true })).resolves.toBeNull();
    await expect(request({ url: '/api/thing', method: 'POST' })).rejects.toThrow('服务响应格式无效');
    await expect(request({ url: '/api/thing', method: 'POST', allowEmptyResponse: false })).rejects.toThrow('服务响应格式无效');
  });

  it('a call that gets no answer within 15000 ms fails with the time-out text', async () => {
    vi.useFakeTimers();
    peer.on('/api/slow', { hang: true });
    const call = get('/api/slow');
    const settled = vi.fn();
    // Handles the rejection as soon as it happens. It comes while the clock is being advanced,
    // before the assertion on the call is attached, and would otherwise be reported as unhandled.
    // The same spy shows that nothing has settled at 14999 ms.
    call.then(settled, settled);
    await vi.advanceTimersByTimeAsync(14999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(call).rejects.toThrow(new Error('请求超时，请稍后重试'));
    // A call that got no answer is logged with the full URL and the word "failed". One that was
    // answered is logged with its path and a status or code.
    expect(lines.at(-1)).toEqual({
      level: 'warn',
      line: `[request] GET ${BASE_URL}/api/slow | page:pages/aircraft/device failed | request:fail timeout`,
    });
  });
});

describe('what is sent and logged', () => {
  it('a GET without parameters sends no query string and logs an empty parameter object', async () => {
    peer.on('/api/app/v1/devices', { body: envelope('0', []) });
    await get('/api/app/v1/devices');
    expect(peer.sent[0]!.url.href).toBe(`${BASE_URL}/api/app/v1/devices`);
    // The line says auth:*** although this test stores no session, so the mark means that skipAuth
    // was not set, not that a token was sent. Comparing the whole list also proves that a
    // successful answer on this path adds no second line.
    expect(lines).toEqual([{ level: 'info', line: '[request] GET /api/app/v1/devices | page:pages/aircraft/device | auth:*** | params {}' }]);
  });

  it('GET parameters become the query string; other methods send them as JSON, DELETE included', async () => {
    peer.on('*', { body: envelope('0') });
    // The URL already has a query, so the parameters must be joined with "&" and not a second "?".
    // The null parameter is left out instead of being sent as text.
    await get('/api/weather?latitude=31.2', { unit: 'c', day: 2, empty: null });
    await request({ url: '/api/devices/7', method: 'DELETE', data: { reason: 'x' } });
    // Without data the body is still an empty JSON object.
    await request({ url: '/api/devices/8', method: 'PATCH' });
    expect(peer.sent[0]!.url.search).toBe('?latitude=31.2&unit=c&day=2');
    expect(peer.sent[0]!.text).toBe('');
    expect([peer.sent[1]!.method, JSON.parse(peer.sent[1]!.text)]).toEqual(['DELETE', { reason: 'x' }]);
    expect([peer.sent[2]!.method, JSON.parse(peer.sent[2]!.text)]).toEqual(['PATCH', {}]);
    expect(peer.sent[1]!.headers.get('content-type')).toBe('application/json');
  });

  // Passwords and SMS codes are masked by key name, while the other fields stay readable. The
  // expected text is compared exactly, so the order of the keys counts as well.
  it.each([
    ['password login', '/api/auth/v1/password/login', { identifier: '13800138000', password: 'Secret123', appVersion: '1.0.0' }, '{"identifier":"13800138000","password":"***","appVersion":"1.0.0"}'],
    ['password change', '/api/app/v1/me/password', { smsCode: '123456', challengeId: 'c1', newPassword: 'NewPass123' }, '{"smsCode":"***","challengeId":"c1","newPassword":"***"}'],
    ['registration', '/api/auth/v1/register/phone', { phone: '13800138000', code: '123456', password: 'a1', confirmPassword: 'a1' }, '{"phone":"13800138000","code":"***","password":"***","confirmPassword":"***"}'],
  ])('the %s is logged with its secrets masked', async (_name, path, params, logged) => {
    peer.on(path, { body: envelope('0', {}) });
    await post(path, params);
    expect(lines[0]!.line).toBe(`[request] POST ${path} | page:pages/aircraft/device | auth:*** | params ${logged}`);
  });

  it('failures are logged at the warning level with the status, the code or the transport failure', async () => {
    peer.on('/api/a', { status: 500, body: '<html></html>' });
    peer.on('/api/b', { body: envelope('42', null, 'nope') });
    peer.on('/api/c', { networkError: true });
    await expect(get('/api/a')).rejects.toThrow();
    await expect(get('/api/b')).rejects.toThrow();
    await expect(get('/api/c')).rejects.toThrow();
    expect(lines.filter((entry) => entry.level === 'warn').map((entry) => entry.line)).toEqual([
      '[request] GET /api/a | page:pages/aircraft/device | httpStatus:500',
      '[request] GET /api/b | page:pages/aircraft/device | code:42',
      `[request] GET ${BASE_URL}/api/c | page:pages/aircraft/device failed | request:fail Failed to fetch`,
    ]);
  });

  // A null tag means that the answer is not logged at all. The path decides: /api/app/venues is
  // logged, but /api/app/v1/venues is not.
  it.each([
    ['/api/app/guests/list', '[venue] '],
    ['/api/app/venues', '[venue] '],
    ['/api/app/discovery/articles', '[discovery] '],
    ['/api/auth/v1/verification-codes/without-token', '[auth] '],
    ['/api/app/v1/me', '[profile] '],
    ['/api/app/v1/venues', null],
    ['/api/auth/v1/password/login', null],
  ])('the answer to %s is logged with the tag %s', async (path, tag) => {
    peer.on(path, { body: envelope('0', { name: 'x' }) });
    await post(path, {});
    const responses = lines.filter((entry) => entry.line.includes('| response'));
    expect(responses.map((entry) => entry.line)).toEqual(
      tag ? [`${tag}POST ${path} | response {"code":"0","message":"ok","data":{"name":"x"},"requestId":"test"}`] : [],
    );
  });

  // The scheme comes from the session's token type, and an empty type sends the bare token. When
  // the session cannot be read, the separately stored token is still sent, as Bearer.
  it.each([
    ['a stored session of type Bearer', session(), 'access-1', 'Bearer access-1'],
    ['an empty token type', session({ tokenType: '' }), 'access-1', 'access-1'],
    ['another token type', session({ tokenType: 'MAC' }), 'access-1', 'MAC access-1'],
    ['an unreadable session beside a stored token', '{broken', 'stale-token', 'Bearer stale-token'],
    ['no stored token', null, null, null],
  ])('with %s the Authorization header is %s', async (_name, stored, token, expected) => {
    // Written straight to storage, because saveAuthSession takes only a well-formed session.
    if (typeof stored === 'string') storage.set('authSession', stored);
    else if (stored) saveAuthSession(stored);
    if (token !== null) storage.set('token', token);
    peer.on('/api/thing', { body: envelope('0') });
    await get('/api/thing');
    expect(peer.sent[0]!.headers.get('authorization')).toBe(expected);
  });

  it('skipAuth sends no token, logs auth:skipped and never renews', async () => {
    // Saved 3590 s ago with a lifetime of 3600 s, so 10 s are left, which would normally cause a
    // renewal before sending. Together with the 401 answer this covers both triggers, and the
    // single sent request shows that neither fired.
    saveAuthSession(session({ accessTokenExpiresIn: 3600, savedAt: Date.now() - 3590 * 1000 }));
    peer.on('/api/thing', { status: 401, body: envelope('401', null, '请先登录') });
    await expect(request({ url: '/api/thing', skipAuth: true })).rejects.toThrow('请先登录');
    expect(peer.sent).toHaveLength(1);
    expect(peer.sent[0]!.headers.get('authorization')).toBeNull();
    expect(lines[0]!.line).toContain('| auth:skipped | params');
  });
});

describe('token renewal', () => {
  it.each([
    ['HTTP 401', { status: 401, body: envelope('401', null, '请先登录') }],
    ['code "401"', { body: envelope('401', null, '未登录') }],
    ['code 401 as a number', { body: envelope(401, null, '未登录') }],
    ['code "40001"', { body: envelope('40001', null, '令牌过期') }],
    ['code 40001 as a number', { body: envelope(40001, null, '令牌过期') }],
  ])('%s renews once and resolves with the retry, sent with the new token', async (_name, answer) => {
    saveAuthSession(session());
    storage.set('token', 'access-1');
    // The answers are used in turn: the first call gets the unauthorized one and the retry gets
    // the success.
    peer.on('/api/thing', answer, { body: envelope('0', { ok: true }) });
    peer.on(REFRESH, { body: renewed });
    await expect(get('/api/thing')).resolves.toEqual({ ok: true });
    expect(peer.to(REFRESH)).toHaveLength(1);
    expect(peer.to('/api/thing').map((sent) => sent.headers.get('authorization'))).toEqual(['Bearer access-1', 'Bearer access-2']);
    // The retry writes its own request line, so one call from the caller leaves two.
    expect(lines.filter((entry) => entry.level === 'info' && entry.line.startsWith('[request] GET /api/thing |'))).toHaveLength(2);
  });

  // A call is retried at most once, which keeps a service that refuses every token from causing an
  // endless loop. The caller gets the second answer's message, and the user is not sent to the
  // login page, since the renewal itself succeeded.
  it.each([
    ['HTTP 401', { status: 401, body: envelope('401', null, '第二次') }, 'httpStatus:401'],
    ['code "40001"', { body: envelope('40001', null, '第二次') }, 'code:40001'],
  ])('a retried call answered %s again fails with that answer and renews no more', async (_name, second, logged) => {
    saveAuthSession(session());
    peer.on('/api/thing', { status: 401, body: envelope('401', null, '第一次') }, second);
    peer.on(REFRESH, { body: renewed });
    await expect(get('/api/thing')).rejects.toThrow(new Error('第二次'));
    expect(peer.to(REFRESH)).toHaveLength(1);
    expect(peer.to('/api/thing')).toHaveLength(2);
    expect(lines.at(-1)).toEqual({ level: 'warn', line: `[request] GET /api/thing | page:pages/aircraft/device | ${logged}` });
    expect(reLaunch).not.toHaveBeenCalled();
  });

  it.each([
    ['30 s left renews before sending', 3600, 30, 1],
    ['90 s left does not renew', 3600, 90, 0],
    ['already expired renews before sending', 3600, -10, 1],
  ])('%s', async (_name, lifetime, secondsLeft, renewals) => {
    // Puts savedAt far enough back to leave the wanted time: with 30 s left of 3600 the session
    // was saved 3570 s ago. The rows place the limit for early renewal somewhere from 30 s up to
    // below 90 s.
    saveAuthSession(session({ accessTokenExpiresIn: lifetime, savedAt: Date.now() - (lifetime - secondsLeft) * 1000 }));
    peer.on('/api/thing', { body: envelope('0', 1) });
    peer.on(REFRESH, { body: renewed });
    await get('/api/thing');
    expect(peer.to(REFRESH)).toHaveLength(renewals);
    expect(peer.sent.at(-1)!.url.pathname).toBe('/api/thing');
    if (renewals) expect(peer.sent[0]!.url.pathname).toBe(REFRESH);
  });

  it('a session without a lifetime is renewed only after an unauthorized answer', async () => {
    saveAuthSession(session({ accessTokenExpiresIn: 0, savedAt: Date.now() - 10 * 24 * 3600 * 1000 }));
    // The first get takes the first answer. The second get takes the other two: the unauthorized
    // one, then the success after the renewal.
    peer.on('/api/thing', { body: envelope('0', 1) }, { body: envelope('40001', null, '过期') }, { body: envelope('0', 2) });
    peer.on(REFRESH, { body: renewed });
    await get('/api/thing');
    expect(peer.to(REFRESH)).toHaveLength(0);
    await expect(get('/api/thing')).resolves.toBe(2);
    expect(peer.to(REFRESH)).toHaveLength(1);
  });

  it('three calls answered 401 at once share one renewal and are each sent again once', async () => {
    saveAuthSession(session());
    let release: () => void = () => {};
    // The executor runs at once, so release is the real resolver before any request can reach the
    // gate.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let refreshes = 0;
    const answers = new Map<string, number>();
    const { routeFetch } = await import('@/test-support/peer');
    const sent = routeFetch(async (req) => {
      const path = new URL(req.url).pathname;
      if (path === REFRESH) {
        refreshes++;
        await gate;
        return new Response(JSON.stringify(renewed));
      }
      const seen = (answers.get(path) ?? 0) + 1;
      answers.set(path, seen);
      return seen === 1
        ? new Response(JSON.stringify(envelope('401', null, '未登录')), { status: 401 })
        : new Response(JSON.stringify(envelope('0', path)));
    });
    const calls = [get('/api/a'), get('/api/b'), post('/api/c', {})];
    await vi.waitFor(() => expect(refreshes).toBe(1));
    // Leaves time for the other two calls to receive their 401 while the renewal is still held at
    // the gate. A call that started its own renewal instead of joining would raise the count above
    // 1.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await expect(Promise.all(calls)).resolves.toEqual(['/api/a', '/api/b', '/api/c']);
    expect(refreshes).toBe(1);
    const attempts = sent.filter((req) => req.url.pathname !== REFRESH);
    expect(attempts).toHaveLength(6);
    // No retry can leave before the gate opens, so the first three attempts are the original calls
    // and the last three are the retries.
    expect(attempts.slice(3).map((req) => req.headers.get('authorization'))).toEqual(['Bearer access-2', 'Bearer access-2', 'Bearer access-2']);
    expect([...answers.values()]).toEqual([2, 2, 2]);
  });

  it('a refused renewal clears exactly the sign-in keys and relaunches the login page', async () => {
    saveAuthSession(session());
    storage.set('userInfo', { name: 'x' });
    storage.set('authPhone', '13800138000');
    storage.set('authDeviceId', 'talvor-1-2');
    storage.set('profileAvatar', 'local://files/a.jpg');
    storage.set('QV4_FIRST_GUIDE_DONE', true);
    peer.on('/api/thing', { status: 401, body: envelope('401', null, '请先登录') });
    peer.on(REFRESH, { status: 401, body: envelope('401', null, '已失效') });
    // The caller sees the message of its own answer, not the one from the refused renewal.
    await expect(get('/api/thing')).rejects.toThrow(new Error('请先登录'));
    for (const key of ['token', 'refreshToken', 'authSession', 'userInfo', 'authPhone']) expect(storage.has(key)).toBe(false);
    for (const key of ['authDeviceId', 'profileAvatar', 'QV4_FIRST_GUIDE_DONE']) expect(storage.has(key)).toBe(true);
    expect(reLaunch).toHaveBeenCalledTimes(1);
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' });
  });

  // Outcome 1 ends the session and relaunches the login page, while outcome 2 keeps the session
  // and asks the user to try again later. A secondsLeft of 0 stands for a session without a
  // lifetime. With 30 the refused renewal comes first, so the call itself is never sent and fails
  // with a fixed text.
  it.each([
    ['renewal before sending gives outcome 1', 30, { status: 401, body: envelope('401') }, '/api/thing', { body: envelope('0') }, '登录状态已失效', true],
    ['unauthorized, renewal outcome 1 (HTTP 401)', 0, { status: 401, body: envelope('401') }, '/api/thing', { status: 401, body: envelope('401', null, '请先登录') }, '请先登录', true],
    ['unauthorized, renewal outcome 1 (HTTP 401 without a message)', 0, { body: envelope('40001') }, '/api/thing', { status: 401, body: '' }, 'HTTP请求错误，状态码:401', true],
    ['unauthorized, renewal outcome 1 (envelope, empty message kept)', 0, { body: envelope('40001') }, '/api/thing', { body: envelope('40001', null, '') }, '', true],
    ['unauthorized, renewal outcome 1 (envelope, message not text)', 0, { body: envelope('40001') }, '/api/thing', { body: envelope('401', null, 5) }, '请求失败', true],
    ['unauthorized, renewal outcome 2', 0, { body: envelope('0', { refreshToken: 'r' }) }, '/api/thing', { body: envelope('401', null, 'x') }, '登录状态异常，请稍后重试', false],
  ])('%s', async (_name, secondsLeft, refreshAnswer, path, answer, message, ended) => {
    saveAuthSession(session(secondsLeft ? { accessTokenExpiresIn: 3600, savedAt: Date.now() - (3600 - secondsLeft) * 1000 } : {}));
    peer.on(REFRESH, refreshAnswer);
    peer.on(path, answer);
    // Turns an unexpected success into null, which the instance check then catches. Holding the
    // error itself allows an exact comparison of its message, including the empty one.
    const failure = await get(path).then(
      () => null,
      (error: Error) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(failure!.message).toBe(message);
    expect(storage.has('authSession')).toBe(!ended);
    expect(reLaunch).toHaveBeenCalledTimes(ended ? 1 : 0);
    if (secondsLeft) expect(peer.to(path)).toHaveLength(0);
  });

  it('signed out, an unauthorized answer finds no session to renew and relaunches the login page', async () => {
    peer.on('/api/thing', { body: envelope('401', null, '请先登录') });
    await expect(get('/api/thing')).rejects.toThrow(new Error('请先登录'));
    expect(peer.to(REFRESH)).toHaveLength(0);
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' });
  });

  it('skipAuthRefresh sends the token but passes an unauthorized answer on without renewing', async () => {
    saveAuthSession(session({ accessTokenExpiresIn: 3600, savedAt: Date.now() - 3590 * 1000 }));
    storage.set('token', 'access-1');
    peer.on('/api/auth/v1/logout', { status: 401, body: envelope('401', null, '请先登录') });
    await expect(request({ url: '/api/auth/v1/logout', method: 'POST', skipAuthRefresh: true })).rejects.toThrow('请先登录');
    expect(peer.sent.map((sent) => sent.url.pathname)).toEqual(['/api/auth/v1/logout']);
    expect(peer.sent[0]!.headers.get('authorization')).toBe('Bearer access-1');
    expect(storage.has('authSession')).toBe(true);
  });
});

describe('refreshAccessTokenOnce', () => {
  // Outcome 0 is renewed, 1 is refused and 2 is any other failure. HTTP 401 counts as refused even
  // with code "0" in the body, yet code "0" with a token succeeds under status 503. Unauthorized
  // codes must be text here to give outcome 1; as numbers they give 2, unlike in ordinary calls,
  // where both forms trigger a renewal.
  it.each([
    ['HTTP 401', 1, { status: 401, body: envelope('0', { accessToken: 'n' }) }],
    ['code "40001"', 1, { body: envelope('40001', null, '过期') }],
    ['code "401"', 1, { body: envelope('401') }],
    ['code 40001 as a number', 2, { body: envelope(40001) }],
    ['code 401 as a number', 2, { body: envelope(401) }],
    ['success without data', 2, { body: envelope('0', null) }],
    ['success whose data has no access token', 2, { body: envelope('0', { refreshToken: 'r2' }) }],
    ['an HTML error page', 2, { status: 500, body: '<html></html>' }],
    ['no answer', 2, { networkError: true }],
    ['success', 0, { body: envelope('0', { accessToken: 'n' }) }],
    ['success under another status', 0, { status: 503, body: envelope('0', { accessToken: 'n' }) }],
  ])('%s gives outcome %i', async (_name, outcome, answer) => {
    saveAuthSession(session());
    peer.on(REFRESH, answer);
    await expect(refreshAccessTokenOnce()).resolves.toBe(outcome);
    const sent = peer.to(REFRESH)[0]!;
    expect(JSON.parse(sent.text)).toEqual({ refreshToken: 'refresh-1' });
    expect(sent.headers.get('authorization')).toBeNull();
    // The stored token changes only on outcome 0; a failed renewal by itself leaves it in place.
    expect(storage.get('token')).toBe(outcome === 0 ? 'n' : 'access-1');
  });

  it.each([
    ['no session', null],
    ['an empty refresh token', session({ refreshToken: '' })],
  ])('with %s gives outcome 1 without a request', async (_name, stored) => {
    if (stored) saveAuthSession(stored);
    await expect(refreshAccessTokenOnce()).resolves.toBe(1);
    expect(peer.sent).toHaveLength(0);
  });

  // For the access token's lifetime expiresIn wins over accessTokenExpiresIn, so 100 is stored and
  // not 5. A missing text field keeps the old value, but an empty text replaces it. A missing
  // lifetime becomes 0 and does not keep the old 10 or 20. The account and login method stay those
  // of the old session, whatever the answer says.
  it.each([
    [
      'every field given',
      { accessToken: 'a2', refreshToken: 'r2', tokenType: 'MAC', expiresIn: 100, accessTokenExpiresIn: 5, refreshExpiresIn: 200, sessionId: 's2', accountId: 'other', loginMethod: 'X' },
      { accessToken: 'a2', refreshToken: 'r2', tokenType: 'MAC', accessTokenExpiresIn: 100, refreshTokenExpiresIn: 200, sessionId: 's2' },
    ],
    [
      'only the access token',
      { accessToken: 'a2' },
      { accessToken: 'a2', refreshToken: 'refresh-1', tokenType: 'Bearer', accessTokenExpiresIn: 0, refreshTokenExpiresIn: 0, sessionId: 'ses-1' },
    ],
    [
      'the other lifetime names and empty texts',
      { accessToken: 'a2', refreshToken: '', sessionId: '', accessTokenExpiresIn: 50, refreshTokenExpiresIn: 60 },
      { accessToken: 'a2', refreshToken: '', tokenType: 'Bearer', accessTokenExpiresIn: 50, refreshTokenExpiresIn: 60, sessionId: '' },
    ],
  ])('a renewal with %s stores the renewed session', async (_name, data, expected) => {
    // The old lifetimes and savedAt are values no row expects, so anything carried over by mistake
    // would show.
    saveAuthSession(session({ accessTokenExpiresIn: 10, refreshTokenExpiresIn: 20, savedAt: 1 }));
    peer.on(REFRESH, { body: envelope('0', data) });
    const before = Date.now();
    await expect(refreshAccessTokenOnce()).resolves.toBe(0);
    const stored = storage.get('authSession') as AuthSession;
    expect(stored).toMatchObject({ ...expected, accountId: 'acc-1', loginMethod: 'PASSWORD' });
    expect(stored.savedAt).toBeGreaterThanOrEqual(before);
    expect(storage.get('refreshToken')).toBe(expected.refreshToken);
  });
});
