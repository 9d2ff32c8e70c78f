/*
 * Handles registration, sign-in, token renewal, sign-out, account disabling and password change,
 * all in memory. The routes share one `AuthArea` kept in `state.areas.auth`, created with a seeded
 * account on first use. Codes take two steps: `issueChallenge` stores a challenge bound to
 * channel, target and purpose, and `useChallenge` checks and removes it when a later request
 * brings it back. Successful sign-ins end in `openSession`; routes for signed-in callers begin
 * with `requireAccount`, which gives either the caller or a finished failure response.
 */
import type { Context, Hono } from 'hono';
import { randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import { body, fail, ok } from '../envelope';
import type { ServiceState } from '../state';

/** Accounts, codes and sessions of the sample service. Other areas ask `requireAccount` who is calling. */
export interface AccountProfile {
  displayName: string;
  bio: string;
  birthDate: string;
  avatarFileId: number | null;
  avatarUrl: string;
}

/**
 * Disabled accounts stay in the list, so a phone number can occur more than once. Registration
 * lets at most one of them be ACTIVE, and lookups have to check `status`.
 */
export interface Account {
  accountId: string;
  accountNo: string;
  phone: string;
  email: string;
  passwordSalt: string;
  /**
   * Hex text; empty when no password was set, and then no password matches.
   */
  passwordHash: string;
  status: 'ACTIVE' | 'DISABLED';
  gender: string | null;
  ageRange: string | null;
  disableReason: string;
  profile: AccountProfile;
}

interface Challenge {
  challengeId: string;
  channel: 'PHONE' | 'EMAIL';
  target: string;
  purpose: string;
  code: string;
  /**
   * Milliseconds on the `state.now` clock, not the system clock.
   */
  expiresAt: number;
  attempts: number;
}

/**
 * One sign-in. Renewal rewrites the tokens and both deadlines in place, so `sessionId` stays the
 * same while the session lasts.
 */
interface Session {
  sessionId: string;
  accountId: string;
  loginMethod: string;
  accessToken: string;
  accessExpiresAt: number;
  refreshToken: string;
  refreshExpiresAt: number;
}

export interface AuthArea {
  accounts: Account[];
  challenges: Map<string, Challenge>;
  sessions: Map<string, Session>;
  /**
   * Time of the last code sent, keyed by channel, target and purpose together, such as
   * "PHONE:13800138000:LOGIN".
   */
  lastCodeAt: Map<string, number>;
  nextAccountNo: number;
}

export const CODE_TTL_SECONDS = 300;
export const RESEND_AFTER_SECONDS = 60;
const MAX_CODE_ATTEMPTS = 5;
const MOBILE_NUMBER = /^1\d{10}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The salt, N and the length of 32 bytes all shape the result, so changing any of them makes
 * hashes already held stop matching.
 */
function hashPassword(password: string, salt: string): string {
  return scryptSync(password, salt, 32, { N: 1024 }).toString('hex');
}

function passwordMatches(account: Account, password: string): boolean {
  if (!account.passwordHash) return false;
  const given = Buffer.from(hashPassword(password, account.passwordSalt), 'hex');
  const kept = Buffer.from(account.passwordHash, 'hex');
  // `timingSafeEqual` throws when the lengths differ, so the lengths are compared first.
  return given.length === kept.length && timingSafeEqual(given, kept);
}

function setPassword(account: Account, password: string): void {
  // A fresh salt for each change, so setting the same password again gives a different hash.
  account.passwordSalt = randomBytes(16).toString('hex');
  account.passwordHash = hashPassword(password, account.passwordSalt);
}

/** Registration: 8 to 20 characters with at least one ASCII letter and one digit, as the register page asks. */
export function passwordAcceptable(password: string): boolean {
  // Other characters are allowed but do not stand in for the digit: 'abcdefg1' passes, 'abcdefg!'
  // does not.
  return password.length >= 8 && password.length <= 20 && /[A-Za-z]/.test(password) && /[0-9]/.test(password);
}

/** Upper, lower, digit and special units of a password; blanks count for none. */
function unitClasses(password: string): Set<string> {
  const found = new Set<string>();
  // Splits into UTF-16 units, the same measure as `password.length`; an emoji outside the basic
  // plane counts as two special units.
  for (const unit of password.split('')) {
    if (unit >= 'A' && unit <= 'Z') found.add('upper');
    else if (unit >= 'a' && unit <= 'z') found.add('lower');
    else if (unit >= '0' && unit <= '9') found.add('digit');
    else if (!' \t\n\r'.includes(unit)) found.add('special');
  }
  return found;
}

/**
 * A new password from either password page: the set-password page sends 8 to 20 units using two of
 * letters, digits and symbols; the change-password page 12 to 128 units using all four classes.
 */
export function newPasswordAcceptable(password: string): boolean {
  const found = unitClasses(password);
  // Upper and lower case together count as one kind here: 'abcdefg!' has letters and a special
  // unit, so 2 kinds in 8 units, which passes.
  const letters = found.has('upper') || found.has('lower') ? 1 : 0;
  const kinds = letters + (found.has('digit') ? 1 : 0) + (found.has('special') ? 1 : 0);
  if (password.length >= 8 && password.length <= 20 && kinds >= 2) return true;
  // Decides only for 21 to 128 units; a shorter password with all four classes has already passed
  // above.
  return password.length >= 12 && password.length <= 128 && found.size === 4;
}

/**
 * Unlike `text`, this neither trims nor converts numbers, so a password keeps its blanks. Callers
 * trim where they want it.
 */
function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function maskPhone(phone: string): string {
  // '13800138000' becomes '138****8000'; any other length gives an empty string.
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '';
}

export function authArea(state: ServiceState): AuthArea {
  let area = state.areas.auth as AuthArea | undefined;
  if (!area) {
    area = { accounts: [], challenges: new Map(), sessions: new Map(), lastCodeAt: new Map(), nextAccountNo: 100001 };
    // Kept in the state so that later calls get the same area and the seeding happens once.
    state.areas.auth = area;
    const seeded = createAccount(area, state.settings.accountPhone, state.settings.accountPassword);
    seeded.email = 'pilot@talvor.example';
    seeded.profile = { displayName: '澄岬飞友', bio: '周末在郊外试飞 QV4。', birthDate: '1995-06-18', avatarFileId: null, avatarUrl: '' };
  }
  return area;
}

/**
 * Does not look for duplicates: the caller must first make sure that no active account has this
 * number.
 */
function createAccount(area: AuthArea, phone: string, password: string): Account {
  const accountNo = String(area.nextAccountNo++);
  const account: Account = {
    accountId: `acc-${accountNo}`,
    accountNo,
    phone,
    email: '',
    passwordSalt: '',
    passwordHash: '',
    status: 'ACTIVE',
    gender: null,
    ageRange: null,
    disableReason: '',
    profile: { displayName: `飞友${phone.slice(-4)}`, bio: '', birthDate: '', avatarFileId: null, avatarUrl: '' },
  };
  // With an empty password the hash stays empty, and signing in by password is refused for this
  // account.
  if (password) setPassword(account, password);
  area.accounts.push(account);
  return account;
}

function activeByPhone(area: AuthArea, phone: string): Account | undefined {
  return area.accounts.find((account) => account.phone === phone && account.status === 'ACTIVE');
}

function token(prefix: string): string {
  // 24 random bytes become 32 URL-safe characters without blanks, which fits the `\S+` that
  // `requireAccount` reads from the header.
  return `${prefix}_${randomBytes(24).toString('base64url')}`;
}

/**
 * Adds a session without ending earlier ones, so an account can be signed in several times at
 * once.
 */
function openSession(state: ServiceState, account: Account, loginMethod: string): Session {
  const now = state.now();
  const session: Session = {
    sessionId: `ses-${randomUUID()}`,
    accountId: account.accountId,
    loginMethod,
    accessToken: token('at'),
    accessExpiresAt: now + state.settings.accessTokenTtl * 1000,
    refreshToken: token('rt'),
    refreshExpiresAt: now + state.settings.refreshTokenTtl * 1000,
  };
  authArea(state).sessions.set(session.sessionId, session);
  return session;
}

/**
 * Lifetimes go out in seconds, while the session itself keeps deadlines in milliseconds. The
 * renewal route uses other field names for them, `expiresIn` and `refreshExpiresIn`.
 */
function sessionData(state: ServiceState, session: Session) {
  return {
    accessToken: session.accessToken,
    refreshToken: session.refreshToken,
    tokenType: 'Bearer',
    accessTokenExpiresIn: state.settings.accessTokenTtl,
    refreshTokenExpiresIn: state.settings.refreshTokenTtl,
    sessionId: session.sessionId,
    accountId: session.accountId,
    loginMethod: session.loginMethod,
  };
}

function endSessionsOf(area: AuthArea, accountId: string): void {
  // Deleting the current entry while iterating a Map is well defined, so no copy is needed.
  for (const [id, session] of area.sessions) if (session.accountId === accountId) area.sessions.delete(id);
}

/**
 * The successful result of `requireAccount`. Routes must first test for `instanceof Response` and
 * return that response unchanged.
 */
export interface Caller {
  account: Account;
  session: Session;
}

/**
 * Who is calling: the account of a valid bearer token, or the failure to send back
 * (HTTP 401 "401" for no or an unknown token, "40001" for an expired one).
 */
export function requireAccount(c: Context, state: ServiceState): Caller | Response {
  const header = c.req.header('Authorization') ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  if (!match) return fail(c, '401', '请先登录', 401);
  const area = authArea(state);
  const session = [...area.sessions.values()].find((item) => item.accessToken === match[1]);
  const account = session && area.accounts.find((item) => item.accountId === session.accountId && item.status === 'ACTIVE');
  // A token replaced by a renewal, a session that was ended and a disabled account all arrive here
  // and get the same answer.
  if (!session || !account) return fail(c, '401', '登录已失效，请重新登录', 401);
  // The session is left in place, because its refresh token may still be good for a renewal.
  if (state.now() >= session.accessExpiresAt) return fail(c, '40001', '访问令牌已过期');
  return { account, session };
}

function issueChallenge(c: Context, state: ServiceState, channel: Challenge['channel'], target: string, purpose: string) {
  const area = authArea(state);
  const now = state.now();
  const key = `${channel}:${target}:${purpose}`;
  const last = area.lastCodeAt.get(key);
  // With a code sent at 0 s, a request at 59 s is refused and one at 60 s goes through. A refusal
  // leaves the stored time alone, so asking repeatedly does not lengthen the wait.
  if (last !== undefined && now - last < RESEND_AFTER_SECONDS * 1000) return fail(c, '42901', '验证码发送过于频繁，请稍后再试');
  area.lastCodeAt.set(key, now);
  const challenge: Challenge = {
    challengeId: `chl-${randomUUID()}`,
    channel,
    target,
    purpose,
    code: state.settings.smsCode,
    expiresAt: now + CODE_TTL_SECONDS * 1000,
    attempts: 0,
  };
  area.challenges.set(challenge.challengeId, challenge);
  // The code itself never goes back in the answer.
  return ok(c, { challengeId: challenge.challengeId, expiresIn: CODE_TTL_SECONDS, resendAfter: RESEND_AFTER_SECONDS });
}

/** Checks and uses up a code; the failure message, or null when it passes. */
function useChallenge(state: ServiceState, id: string, code: string, channel: Challenge['channel'], target: string, purpose: string): string | null {
  const area = authArea(state);
  const challenge = area.challenges.get(id);
  // All three must match what the code was issued for, so a LOGIN code cannot complete a
  // registration. A mismatch does not count as an attempt.
  if (!challenge || challenge.channel !== channel || challenge.target !== target || challenge.purpose !== purpose) return '验证码无效，请重新获取';
  if (state.now() >= challenge.expiresAt) {
    area.challenges.delete(id);
    return '验证码已过期，请重新获取';
  }
  if (challenge.code !== code) {
    challenge.attempts += 1;
    // The fifth wrong code removes the challenge; after that even the right code is answered as
    // invalid and a new one must be requested.
    if (challenge.attempts >= MAX_CODE_ATTEMPTS) area.challenges.delete(id);
    return '验证码错误';
  }
  // A code passes once. Callers therefore do their other checks first, so that a form refused for
  // another reason can be sent again with the same code.
  area.challenges.delete(id);
  return null;
}

export function register(app: Hono, state: ServiceState): void {
  // Seeds the account at start-up, so modules registered after this one find the area ready.
  authArea(state);

  app.post('/api/auth/v1/verification-codes/without-token', async (c) => {
    const input = await body(c);
    const phone = str(input.receiveNumber).trim();
    const purpose = str(input.purpose);
    if (!MOBILE_NUMBER.test(phone)) return fail(c, '40002', '手机号格式不正确', 400);
    // LOGIN needs a number with an active account and REGISTER one without, so a useless code is
    // never issued.
    if (purpose === 'LOGIN' && !activeByPhone(authArea(state), phone)) return fail(c, '40004', '该手机号尚未注册');
    if (purpose === 'REGISTER' && activeByPhone(authArea(state), phone)) return fail(c, '40005', '该手机号已注册，请直接登录');
    if (purpose !== 'LOGIN' && purpose !== 'REGISTER') return fail(c, '40002', '验证码用途无效', 400);
    return issueChallenge(c, state, 'PHONE', phone, purpose);
  });

  app.post('/api/auth/v1/verification-codes/with-token', async (c) => {
    const caller = requireAccount(c, state);
    if (caller instanceof Response) return caller;
    const input = await body(c);
    if (str(input.purpose) !== 'SET_PASSWORD') return fail(c, '40002', '验证码用途无效', 400);
    // The number must be the caller's own; the challenge is then bound to the stored number, which
    // the password route checks against.
    if (str(input.receiveNumber).trim() !== caller.account.phone) return fail(c, '40006', '手机号与当前账号不一致');
    return issueChallenge(c, state, 'PHONE', caller.account.phone, 'SET_PASSWORD');
  });

  app.post('/api/auth/v1/email-codes', async (c) => {
    const input = await body(c);
    const email = str(input.email).trim().toLowerCase();
    if (!EMAIL.test(email)) return fail(c, '40002', '邮箱格式不正确', 400);
    if (str(input.purpose) !== 'RESET_PASSWORD') return fail(c, '40002', '验证码用途无效', 400);
    // Answered alike whether or not an account has this address.
    return issueChallenge(c, state, 'EMAIL', email, 'RESET_PASSWORD');
  });

  app.post('/api/auth/v1/register/phone', async (c) => {
    const input = await body(c);
    const phone = str(input.phone).trim();
    const password = str(input.password);
    if (!MOBILE_NUMBER.test(phone)) return fail(c, '40002', '手机号格式不正确', 400);
    if (!passwordAcceptable(password)) return fail(c, '40007', '密码8-20位，请混合字母与数字');
    if (password !== str(input.confirmPassword)) return fail(c, '40008', '两次输入的密码不一致');
    const area = authArea(state);
    if (activeByPhone(area, phone)) return fail(c, '40005', '该手机号已注册，请直接登录');
    // Last check before the account is created, since passing it uses up the code.
    const refused = useChallenge(state, str(input.challengeId), str(input.code), 'PHONE', phone, 'REGISTER');
    if (refused) return fail(c, '40009', refused);
    const account = createAccount(area, phone, password);
    account.gender = typeof input.gender === 'string' ? input.gender : null;
    account.ageRange = typeof input.ageRange === 'string' ? input.ageRange : null;
    const session = openSession(state, account, 'PHONE_REGISTER');
    return ok(c, { ...sessionData(state, session), registrationStatus: 'ACTIVE', loginRequired: false, message: '注册成功' });
  });

  app.post('/api/auth/v1/password/login', async (c) => {
    const input = await body(c);
    const identifier = str(input.identifier).trim();
    const area = authArea(state);
    // An "@" selects the search by email. Only the typed address is lowercased, so stored
    // addresses must already be in lower case to match.
    const account = identifier.includes('@')
      ? area.accounts.find((item) => item.email !== '' && item.email === identifier.toLowerCase() && item.status === 'ACTIVE')
      : activeByPhone(area, identifier);
    // An unknown account and a wrong password get the same answer.
    if (!account || !passwordMatches(account, str(input.password))) return fail(c, '40010', '账号或密码错误');
    return ok(c, sessionData(state, openSession(state, account, 'PASSWORD')));
  });

  app.post('/api/auth/v1/phone-code/login', async (c) => {
    const input = await body(c);
    const phone = str(input.phone).trim();
    const account = activeByPhone(authArea(state), phone);
    if (!account) return fail(c, '40004', '该手机号尚未注册');
    const refused = useChallenge(state, str(input.challengeId), str(input.code), 'PHONE', phone, 'LOGIN');
    if (refused) return fail(c, '40009', refused);
    return ok(c, sessionData(state, openSession(state, account, 'PHONE_CODE')));
  });

  app.post('/api/auth/v1/token/refresh', async (c) => {
    const given = str((await body(c)).refreshToken);
    const area = authArea(state);
    // An empty or missing token skips the search and falls through to the 401.
    const session = given ? [...area.sessions.values()].find((item) => item.refreshToken === given) : undefined;
    // The access deadline plays no part here: a session whose access token ran out can be renewed
    // until the refresh deadline.
    if (!session || state.now() >= session.refreshExpiresAt) return fail(c, '401', '登录已失效，请重新登录', 401);
    // Both tokens are replaced: the old refresh token cannot be used again.
    const now = state.now();
    session.accessToken = token('at');
    session.accessExpiresAt = now + state.settings.accessTokenTtl * 1000;
    session.refreshToken = token('rt');
    session.refreshExpiresAt = now + state.settings.refreshTokenTtl * 1000;
    return ok(c, {
      accessToken: session.accessToken,
      refreshToken: session.refreshToken,
      tokenType: 'Bearer',
      expiresIn: state.settings.accessTokenTtl,
      refreshExpiresIn: state.settings.refreshTokenTtl,
      sessionId: session.sessionId,
    });
  });

  app.post('/api/auth/v1/logout', (c) => {
    const caller = requireAccount(c, state);
    if (caller instanceof Response) return caller;
    // Ends the calling session only; other sign-ins of the account go on.
    authArea(state).sessions.delete(caller.session.sessionId);
    return ok(c, null);
  });

  app.delete('/api/auth/v1/account/disable', async (c) => {
    const caller = requireAccount(c, state);
    if (caller instanceof Response) return caller;
    const input = await body(c);
    // The account is marked, not removed. Lookups by phone skip it from now on, so the number can
    // be registered again as a new account.
    caller.account.status = 'DISABLED';
    caller.account.disableReason = str(input.reason);
    endSessionsOf(authArea(state), caller.account.accountId);
    return ok(c, null);
  });

  app.put('/api/app/v1/me/password', async (c) => {
    const caller = requireAccount(c, state);
    if (caller instanceof Response) return caller;
    const input = await body(c);
    const password = str(input.newPassword);
    // Checked before the code, so a password that is turned down does not cost the user the code.
    if (!newPasswordAcceptable(password)) return fail(c, '40007', '新密码不符合要求');
    const refused = useChallenge(state, str(input.challengeId), str(input.smsCode), 'PHONE', caller.account.phone, 'SET_PASSWORD');
    if (refused) return fail(c, '40009', refused);
    // Reached only once the code has passed; a wrong code leaves the old password and the sessions
    // untouched.
    setPassword(caller.account, password);
    // Every sign-in of the account ends; the app asks for a new one.
    endSessionsOf(authArea(state), caller.account.accountId);
    return ok(c, { status: 'SUCCESS', loginRequired: true });
  });
}
