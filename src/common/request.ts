/*
 * Sends JSON calls to the service under BASE_URL and unwraps the answer's envelope, so callers get
 * its `data` or a rejection with a readable message. A call goes from `request` through
 * `executeRequest`, which may renew the token first, to `doRequest`, which sends it and judges the
 * answer. An unauthorised answer goes through `renewAndRetry` back to `executeRequest` with
 * `retried` set, which bars a second renewal. The stored token is read anew for each send, so the
 * repeated call carries the one just saved. Concurrent renewals share the promise in
 * `refreshTask`.
 */
import { field, isRecord, maskKeys, readFiniteNumber, readNonEmptyText, readText } from '@/common/read';
import { clock } from '@/platform/clock';
import { errorText, isPlatformError } from '@/platform/errors';
import { http, type HttpMethod, type QueryValue } from '@/platform/http';
import { log } from '@/platform/log';
import { currentRoute, reLaunch } from '@/platform/router';
import { ROUTES } from '@/routes';
import { BASE_URL, TIMEOUT } from '@/common/settings';
import { clearAuthSession, readAuthSession, readStoredToken, saveAuthSession, type AuthSession } from '@/common/session';

export type RequestMethod = HttpMethod;
export type RequestData = Record<string, unknown>;

export interface RequestOptions {
  /** Path under BASE_URL, beginning with "/"; may carry its own query string. */
  url: string;
  method?: RequestMethod;
  /**
   * Becomes the query string of a GET and the JSON body of other methods.
   */
  data?: RequestData;
  /**
   * Merged last, so an entry here replaces a default header of exactly the same name.
   */
  header?: Record<string, string>;
  /** Not read: this layer never shows a toast. */
  showErrorToast?: boolean;
  /**
   * Leaves out the stored token and also turns off renewal, both before the call and after an
   * unauthorised answer.
   */
  skipAuth?: boolean;
  /**
   * The token is still sent, but an unauthorised answer rejects at once with its own message.
   */
  skipAuthRefresh?: boolean;
  /**
   * Lets a 2xx answer with no JSON object or list resolve to null; an object without `code` still
   * rejects.
   */
  allowEmptyResponse?: boolean;
}

/**
 * Callers end the session on INVALID only. TEMP_FAIL says nothing about the refresh token, so the
 * user stays signed in.
 */
export const TOKEN_REFRESH_OK = 0;
export const TOKEN_REFRESH_INVALID = 1;
export const TOKEN_REFRESH_TEMP_FAIL = 2;
export type TokenRefreshOutcome = typeof TOKEN_REFRESH_OK | typeof TOKEN_REFRESH_INVALID | typeof TOKEN_REFRESH_TEMP_FAIL;

export const TOKEN_REFRESH_AHEAD_MS = 60000;
export const TOKEN_REFRESH_PATH = '/api/auth/v1/token/refresh';
export const LOGIN_PAGE_URL = `/${ROUTES.LOGIN}`;

export const MESSAGE_SESSION_INVALID = '登录状态已失效';
export const MESSAGE_SESSION_ABNORMAL = '登录状态异常，请稍后重试';
export const MESSAGE_BAD_GATEWAY = '服务器拒绝访问';
export const MESSAGE_HTTP_STATUS = 'HTTP请求错误，状态码:';
export const MESSAGE_INVALID_RESPONSE = '服务响应格式无效';
export const MESSAGE_REQUEST_FAILED = '请求失败';
export const MESSAGE_NETWORK = '网络异常，请检查网络';
export const MESSAGE_TIMEOUT = '请求超时，请稍后重试';

/** Keys whose values never reach the log. */
const MASKED_KEYS = new Set(['password', 'confirmPassword', 'newPassword', 'code', 'smsCode', 'accessToken', 'refreshToken']);
/** In answers `code` is the envelope's result code, so only the credentials are hidden there. */
const MASKED_RESPONSE_KEYS = new Set(['password', 'confirmPassword', 'newPassword', 'smsCode', 'accessToken', 'refreshToken']);

/**
 * Answers are logged for these paths only. The tests see the url as the caller gave it, query
 * string included, so the exact match fails once one is added.
 */
const RESPONSE_TAGS: Array<{ tag: string; test: (path: string) => boolean }> = [
  {
    tag: '[venue] ',
    test: (path) => path.startsWith('/api/app/venues') || path.startsWith('/api/app/venue-bookings') || path.startsWith('/api/app/guests'),
  },
  { tag: '[discovery] ', test: (path) => path.startsWith('/api/app/discovery/') },
  { tag: '[auth] ', test: (path) => path === '/api/auth/v1/verification-codes/without-token' },
  { tag: '[profile] ', test: (path) => path.startsWith('/api/app/v1/me') },
];

/**
 * Non-null only while a renewal runs; both outcomes reset it, so the next request for one starts
 * afresh.
 */
let refreshTask: Promise<TokenRefreshOutcome> | null = null;

/** Parameters as the request log shows them. */
export function maskParams(params: RequestData): RequestData {
  return maskKeys(params, MASKED_KEYS) as RequestData;
}

/** A JSON text is parsed; an object is taken as it is; anything else is no body. */
function readBody(data: unknown): Record<string, unknown> | unknown[] | null {
  let value = data;
  if (typeof value === 'string') {
    if (value === '') return null;
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  }
  // JSON such as `5`, `"ok"` or `null` parses without error but still counts as no body.
  if (value !== null && typeof value === 'object') return value as Record<string, unknown> | unknown[];
  return null;
}

/** The envelope codes this layer answers with a renewal; the upload keeps its own, narrower set. */
const UNAUTHORIZED_CODES: ReadonlySet<unknown> = new Set(['401', 401, '40001', 40001]);

export function isSuccessCode(code: unknown): boolean {
  return code === '0' || code === 0;
}

/**
 * Lookup is by strict equality, which is why the default set holds each code both as text and as
 * number.
 */
export function isUnauthorizedCode(code: unknown, codes: ReadonlySet<unknown> = UNAUTHORIZED_CODES): boolean {
  return codes.has(code);
}

function currentPageRoute(): string {
  // The route only serves the log, so a failure to read it must not stop the call.
  try {
    return currentRoute() ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

function authorizationValue(token: string): string {
  const scheme = readAuthSession()?.tokenType ?? 'Bearer';
  // An empty scheme sends the token bare, without a leading space.
  return scheme ? `${scheme} ${token}` : token;
}

function getRequestHeader(options: RequestOptions): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.skipAuth !== true) {
    const token = readStoredToken();
    // With no stored token the call still goes out, just without the header.
    if (token) headers.Authorization = authorizationValue(token);
  }
  return { ...headers, ...(options.header ?? {}) };
}

function toQuery(data: RequestData): Record<string, QueryValue> {
  const query: Record<string, QueryValue> = {};
  for (const [key, value] of Object.entries(data)) {
    // Only null and undefined are dropped; 0, false and "" are sent. `{ page: 1, ids: [2, 3], q:
    // null }` gives `page` 1 and `ids` "[2,3]", with no `q`.
    if (value === null || value === undefined) continue;
    query[key] = typeof value === 'object' ? JSON.stringify(value) : (value as QueryValue);
  }
  return query;
}

function shouldRefreshBeforeRequest(): boolean {
  const session = readAuthSession();
  // Without a known arrival time or lifetime the expiry cannot be worked out, so renewal waits for
  // an unauthorised answer.
  if (!session || session.savedAt <= 0 || session.accessTokenExpiresIn <= 0) return false;
  // The lifetime is in seconds, the rest in milliseconds. Saved at 1000000 with 7200 s, the token
  // ends at 8200000: at 8140000 exactly 60000 remain and nothing happens, one millisecond later
  // renewal is due. A token already past its end gives a negative rest and qualifies too.
  return session.savedAt + session.accessTokenExpiresIn * 1000 - clock.now() < TOKEN_REFRESH_AHEAD_MS;
}

/** Ends the session: clears the stored sign-in and relaunches the login page. */
export function handleExpiredSession(): void {
  // A storage failure is only logged, so the login page is opened even then.
  try {
    clearAuthSession();
  } catch (error) {
    log.warn('[request] session could not be cleared', errorText(error, String(error)));
  }
  // Not awaited: the caller can throw its own error at once, and the catch keeps a failed relaunch
  // from becoming an unhandled rejection.
  reLaunch({ url: LOGIN_PAGE_URL }).catch((error: unknown) => {
    log.warn('[request] login page could not be opened', errorText(error, String(error)));
  });
}

/**
 * Texts missing from the answer keep their previous values, but lifetimes do not: an old one would
 * be wrong for the new token. The caller must have checked `accessToken`, since it is only cast
 * here.
 */
function refreshSessionFromData(data: Record<string, unknown>, previous: AuthSession): AuthSession {
  return {
    accessToken: data.accessToken as string,
    refreshToken: readText(data, 'refreshToken', previous.refreshToken),
    tokenType: readText(data, 'tokenType', previous.tokenType),
    accessTokenExpiresIn: readFiniteNumber(data, 'expiresIn', readFiniteNumber(data, 'accessTokenExpiresIn')),
    refreshTokenExpiresIn: readFiniteNumber(data, 'refreshExpiresIn', readFiniteNumber(data, 'refreshTokenExpiresIn')),
    sessionId: readText(data, 'sessionId', previous.sessionId),
    accountId: previous.accountId,
    loginMethod: previous.loginMethod,
    savedAt: clock.now(),
  };
}

/**
 * Calls `http` directly instead of `request`, so a renewal can never set off another renewal and
 * sends no Authorization header.
 */
async function refreshAccessToken(): Promise<TokenRefreshOutcome> {
  const previous = readAuthSession();
  if (!previous || previous.refreshToken === '') return TOKEN_REFRESH_INVALID;
  let response;
  try {
    response = await http.request({
      method: 'POST',
      url: BASE_URL + TOKEN_REFRESH_PATH,
      headers: { 'Content-Type': 'application/json' },
      json: { refreshToken: previous.refreshToken },
      timeoutMs: TIMEOUT,
    });
  } catch {
    // No answer arrived, so the refresh token may still be good and the session is kept.
    return TOKEN_REFRESH_TEMP_FAIL;
  }
  try {
    const body = readBody(response.data);
    // HTTP 401 is final whatever the body says; it is tested before the envelope is judged.
    if (response.statusCode === 401) return TOKEN_REFRESH_INVALID;
    const code = field(body, 'code');
    const data = field(body, 'data');
    if (!body || !isSuccessCode(code) || data === undefined || data === null) {
      // Only the texts end the session; a numeric 401 or 40001 is taken as a passing fault.
      return code === '401' || code === '40001' ? TOKEN_REFRESH_INVALID : TOKEN_REFRESH_TEMP_FAIL;
    }
    // Refused before saving, so an answer without a usable token cannot overwrite the stored one.
    if (!isRecord(data) || readNonEmptyText(data, 'accessToken') === '') return TOKEN_REFRESH_TEMP_FAIL;
    // Must finish before OK is returned, because the repeated call reads its token from storage. A
    // write that throws ends as TEMP_FAIL.
    saveAuthSession(refreshSessionFromData(data, previous));
    return TOKEN_REFRESH_OK;
  } catch {
    return TOKEN_REFRESH_TEMP_FAIL;
  }
}

/** One renewal at a time: every caller asking while one runs gets that one's outcome. Never rejects. */
export function refreshAccessTokenOnce(): Promise<TokenRefreshOutcome> {
  // Nothing is awaited between this test and the assignment below, so two callers cannot both
  // start a renewal.
  if (refreshTask) return refreshTask;
  const task = refreshAccessToken().then(
    (outcome) => {
      refreshTask = null;
      return outcome;
    },
    () => {
      refreshTask = null;
      return TOKEN_REFRESH_TEMP_FAIL as TokenRefreshOutcome;
    },
  );
  // The handlers above run in a later microtask even when the renewal ends at once, so their reset
  // to null always follows this assignment.
  refreshTask = task;
  return task;
}

function flagSet(options: RequestOptions): boolean {
  return options.skipAuth === true || options.skipAuthRefresh === true;
}

/**
 * The step after an unauthorised answer, shared by the request layer and the upload: one renewal
 * shared with every caller, then the call once more; an invalid renewal ends the session and
 * rejects with `invalidMessage`, a passing failure with the abnormal-session sentence.
 */
export async function renewAndRetry<T>(retry: () => Promise<T>, invalidMessage: string): Promise<T> {
  const outcome = await refreshAccessTokenOnce();
  // Errors of the repeated call pass to the caller unchanged.
  if (outcome === TOKEN_REFRESH_OK) return retry();
  if (outcome === TOKEN_REFRESH_INVALID) {
    handleExpiredSession();
    throw new Error(invalidMessage);
  }
  throw new Error(MESSAGE_SESSION_ABNORMAL);
}

function unauthorized(options: RequestOptions, message: string): Promise<unknown> {
  // `true` marks the repeat: it skips the early renewal, and a second unauthorised answer rejects.
  // One request is therefore sent at most twice.
  return renewAndRetry(() => executeRequest(options, true), message);
}

async function doRequest(options: RequestOptions, retried: boolean): Promise<unknown> {
  const method = options.method ?? 'GET';
  const headers = getRequestHeader(options);
  // Read before the wait, so later log lines name the page that made the call even if the user has
  // moved on.
  const route = currentPageRoute();
  const params = options.data ?? {};
  const authMark = options.skipAuth === true ? 'auth:skipped' : 'auth:***';
  const path = options.url;

  log.info(`[request] ${method} ${path} | page:${route} | ${authMark} | params`, maskParams(params));

  let response;
  try {
    response = await http.request({
      method,
      url: BASE_URL + path,
      headers,
      timeoutMs: TIMEOUT,
      ...(method === 'GET' ? { query: toQuery(params) } : { json: params }),
    });
  } catch (error) {
    const description = error instanceof Error ? error.message : '';
    // A timeout is recognised by the platform's error kind or, failing that, by the word in the
    // message, in any letter case.
    const timedOut = isPlatformError(error, 'timeout') || description.toLowerCase().includes('timeout');
    log.warn(`[request] ${method} ${BASE_URL}${path} | page:${route} failed | ${description}`);
    throw new Error(timedOut ? MESSAGE_TIMEOUT : MESSAGE_NETWORK);
  }

  // Runs before the status is judged, so failed answers are logged as well.
  for (const { tag, test } of RESPONSE_TAGS) {
    if (test(path)) log.info(`${tag}${method} ${path} | response`, maskKeys(response.data, MASKED_RESPONSE_KEYS));
  }

  const status = response.statusCode;
  if (status < 200 || status > 299) {
    let message: string;
    // The body of a 502 is not consulted; every other failing status prefers the service's own
    // message. A 503 without one ends in "状态码:503".
    if (status === 502) message = MESSAGE_BAD_GATEWAY;
    else {
      const bodyMessage = field(readBody(response.data), 'message');
      message = typeof bodyMessage === 'string' && bodyMessage !== '' ? bodyMessage : `${MESSAGE_HTTP_STATUS}${status}`;
    }
    log.warn(`[request] ${method} ${path} | page:${route} | httpStatus:${status}`);
    // `message` goes along because it becomes the rejection text if the renewal proves invalid.
    if (status === 401 && !retried && !flagSet(options)) return unauthorized(options, message);
    throw new Error(message);
  }

  const body = readBody(response.data);
  // Must come before the `code` test, which would reject a missing body.
  if (!body && options.allowEmptyResponse === true) return null;
  const code = field(body, 'code');
  if (!body || code === undefined || code === null) throw new Error(MESSAGE_INVALID_RESPONSE);
  const rawMessage = field(body, 'message');
  const message = typeof rawMessage === 'string' ? rawMessage : MESSAGE_REQUEST_FAILED;
  if (isSuccessCode(code)) {
    const data = field(body, 'data');
    // Only an absent `data` becomes null; 0, false and "" reach the caller as they are.
    return data === undefined ? null : data;
  }
  // The service may also report an expired sign-in inside a 2xx answer; it takes the same path as
  // HTTP 401.
  if (isUnauthorizedCode(code) && !retried && !flagSet(options)) return unauthorized(options, message);
  log.warn(`[request] ${method} ${path} | page:${route} | code:${String(code)}`);
  throw new Error(message || MESSAGE_REQUEST_FAILED);
}

async function executeRequest(options: RequestOptions, retried: boolean): Promise<unknown> {
  if (!retried && !flagSet(options) && shouldRefreshBeforeRequest()) {
    const outcome = await refreshAccessTokenOnce();
    // After TEMP_FAIL the call goes on with the old token, which may still have up to a minute
    // left.
    if (outcome === TOKEN_REFRESH_INVALID) {
      handleExpiredSession();
      throw new Error(MESSAGE_SESSION_INVALID);
    }
  }
  return doRequest(options, retried);
}

/** Any call to the app's service; resolves the envelope's `data` (null when there is none). */
export function request<T = unknown>(options: RequestOptions): Promise<T | null> {
  // `T` is the caller's claim; the shape of `data` is not checked at run time.
  return executeRequest(options, false) as Promise<T | null>;
}

export function get<T = unknown>(url: string, data?: RequestData | null): Promise<T | null> {
  return request<T>({ url, method: 'GET', data: data ?? {} });
}

export function post<T = unknown>(url: string, data?: RequestData | null): Promise<T | null> {
  return request<T>({ url, method: 'POST', data: data ?? {} });
}
