/*
 * Turns the app's sign-in and account actions into service requests and their answers into checked
 * records. A builder fills a parameter record, an operation sends it through the request layer,
 * and strict readers make a challenge, a session or a result of the answer. Login and registration
 * store the session together with the phone, and sendSmsCodeWithToken later depends on that phone.
 * Logout and account cancellation only talk to the service and leave storage alone.
 */
import { clock } from '@/platform/clock';
import { asRecord, maskKeys, readBoolean, readFiniteNumber, readText } from '@/common/read';
import { post, request } from '@/common/request';
import {
  clearAuthPhone,
  getAuthDeviceId,
  readAuthPhone,
  saveAuthPhone,
  saveAuthSession,
  type AuthSession,
} from './session';

export type { AuthDeviceInfo, AuthSession } from './session';

// ---- Records ----

export interface VerificationChallenge {
  /**
   * Trimmed and never empty; it has to be sent back together with the code the user types.
   */
  challengeId: string;
  /**
   * 0 when the answer has no usable number, so 0 means unknown here; the same holds for
   * resendAfter.
   */
  expiresIn: number;
  resendAfter: number;
}

export interface RegistrationResult {
  accountId: string;
  registrationStatus: string;
  /**
   * The service's own value if it sent one, otherwise true exactly when session is null.
   */
  loginRequired: boolean;
  message: string;
  /**
   * Null when the answer lacks either token; otherwise already stored when the caller receives it.
   */
  session: AuthSession | null;
}

export interface PasswordOperationResult {
  /**
   * "SUCCESS" when the answer gives no text of its own.
   */
  status: string;
  loginRequired: boolean;
  /** Never carries a session in this app. */
  session: null;
}

export type SmsCodePurpose = 'LOGIN' | 'REGISTER';
export type Gender = 'MALE' | 'FEMALE' | 'OTHER';
export type AgeRange = 'UNDER_18' | 'AGE_18_24' | 'AGE_25_34' | 'AGE_35_49' | 'AGE_50_PLUS';

export interface SmsCodeParams {
  phoneCountryCode: string;
  receiveNumber: string;
  type: string;
  purpose: string;
  deviceId: string | null;
  locale: string | null;
}

export interface PhoneCodeLoginParams {
  phone: string;
  challengeId: string;
  code: string;
}

export interface PasswordLoginParams {
  identifier: string;
  password: string;
  /**
   * Required in the record, but loginByPassword leaves it out of the request, like deviceName and
   * platform.
   */
  deviceId: string;
  deviceName: string | null;
  platform: string | null;
  appVersion: string | null;
}

export interface PhoneRegisterParams {
  phone: string;
  challengeId: string;
  code: string;
  password: string;
  /**
   * Sent along as given; it is not compared with password here.
   */
  confirmPassword: string;
  gender: Gender | null;
  ageRange: AgeRange | null;
}

export interface ChangePasswordParams {
  smsCode: string;
  challengeId: string;
  newPassword: string;
}

export interface EmailCodeParams {
  email: string;
  purpose: string;
  deviceId: string | null;
  locale: string | null;
}

export interface ResetPasswordParams {
  email: string;
  challengeId: string;
  code: string;
  newPassword: string;
  confirmPassword: string;
}

export interface WechatMiniProgramLoginParams {
  code: string;
  applicationId: string;
  deviceId: string;
  deviceName: string | null;
  platform: string | null;
  appVersion: string | null;
}

// Shapes of endpoints that nothing calls.
export interface EmailRegisterParams {
  email: string;
  challengeId: string;
  code: string;
  password: string;
  confirmPassword: string;
  gender: string | null;
  age: number | null;
}

export interface EmailCodeLoginParams {
  email: string;
  challengeId: string;
  code: string;
  deviceId: string;
  deviceName: string | null;
  platform: string | null;
  appVersion: string | null;
}

export interface RefreshTokenParams {
  refreshToken: string;
}

export interface UpdateProfileParams {
  displayName: string | null;
  avatarFileId: number | null;
  preferredLanguage: string | null;
  timezone: string | null;
  cityCode: string | null;
  birthDate: string | null;
}

export interface UploadAvatarParams {
  file: string;
}

export interface WechatPhoneBindingParams {
  applicationId: string;
  phoneCode: string;
}

export interface WechatIdentityBindingParams {
  code: string;
  applicationId: string;
  provider: string | null;
}

export interface RevokeSessionParams {
  sessionId: string;
}

export interface SecurityEventsQuery {
  page: number | null;
  pageSize: number | null;
  category: string | null;
}

/**
 * Makes just the named fields optional, so a caller that forgets one of the others fails to
 * compile.
 */
type Optional<T, K extends keyof T> = Omit<T, K> & Partial<Pick<T, K>>;

// Builders put every field in its order; an optional field left out becomes null.

export function smsCodeParams(fields: Optional<SmsCodeParams, 'deviceId' | 'locale'>): SmsCodeParams {
  // Null and not undefined, because JSON drops undefined fields while a null is sent: leaving out
  // locale still sends "locale":null.
  return {
    phoneCountryCode: fields.phoneCountryCode,
    receiveNumber: fields.receiveNumber,
    type: fields.type,
    purpose: fields.purpose,
    deviceId: fields.deviceId ?? null,
    locale: fields.locale ?? null,
  };
}

export function phoneCodeLoginParams(fields: PhoneCodeLoginParams): PhoneCodeLoginParams {
  // Copying field by field keeps any extra property of the passed object out of the request.
  return { phone: fields.phone, challengeId: fields.challengeId, code: fields.code };
}

export function passwordLoginParams(
  fields: Optional<PasswordLoginParams, 'deviceName' | 'platform' | 'appVersion'>,
): PasswordLoginParams {
  return {
    identifier: fields.identifier,
    password: fields.password,
    deviceId: fields.deviceId,
    deviceName: fields.deviceName ?? null,
    platform: fields.platform ?? null,
    appVersion: fields.appVersion ?? null,
  };
}

export function phoneRegisterParams(fields: Optional<PhoneRegisterParams, 'gender' | 'ageRange'>): PhoneRegisterParams {
  return {
    phone: fields.phone,
    challengeId: fields.challengeId,
    code: fields.code,
    password: fields.password,
    confirmPassword: fields.confirmPassword,
    gender: fields.gender ?? null,
    ageRange: fields.ageRange ?? null,
  };
}

export function changePasswordParams(fields: ChangePasswordParams): ChangePasswordParams {
  return { smsCode: fields.smsCode, challengeId: fields.challengeId, newPassword: fields.newPassword };
}

export function emailCodeParams(fields: Optional<EmailCodeParams, 'deviceId' | 'locale'>): EmailCodeParams {
  return { email: fields.email, purpose: fields.purpose, deviceId: fields.deviceId ?? null, locale: fields.locale ?? null };
}

export function resetPasswordParams(fields: ResetPasswordParams): ResetPasswordParams {
  return {
    email: fields.email,
    challengeId: fields.challengeId,
    code: fields.code,
    newPassword: fields.newPassword,
    confirmPassword: fields.confirmPassword,
  };
}

export function wechatMiniProgramLoginParams(
  fields: Optional<WechatMiniProgramLoginParams, 'deviceName' | 'platform' | 'appVersion'>,
): WechatMiniProgramLoginParams {
  return {
    code: fields.code,
    applicationId: fields.applicationId,
    deviceId: fields.deviceId,
    deviceName: fields.deviceName ?? null,
    platform: fields.platform ?? null,
    appVersion: fields.appVersion ?? null,
  };
}

// ---- Endpoint table ----

export type AuthApiMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface AuthApiEndpoint {
  readonly method: AuthApiMethod;
  readonly path: string;
}

function endpoint(method: AuthApiMethod, path: string): AuthApiEndpoint {
  // These objects are shared by the whole app, so they are frozen. Freezing is shallow, which is
  // enough for two texts.
  return Object.freeze({ method, path });
}

export const REGISTER_PHONE_API = endpoint('POST', '/api/auth/v1/register/phone');
export const REGISTER_EMAIL_API = endpoint('POST', '/api/auth/v1/register/email');
/**
 * For callers who are not signed in. The next entry is the signed-in counterpart, used for setting
 * a password.
 */
export const SMS_CODES_API = endpoint('POST', '/api/auth/v1/verification-codes/without-token');
export const SMS_CODES_WITH_TOKEN_API = endpoint('POST', '/api/auth/v1/verification-codes/with-token');
export const EMAIL_CODES_API = endpoint('POST', '/api/auth/v1/email-codes');
export const PASSWORD_LOGIN_API = endpoint('POST', '/api/auth/v1/password/login');
export const EMAIL_CODE_LOGIN_API = endpoint('POST', '/api/auth/v1/email-code/login');
export const PHONE_CODE_LOGIN_API = endpoint('POST', '/api/auth/v1/phone-code/login');
/**
 * Used only to name the endpoint in the refusal; RESET_PASSWORD_API is used in the same way.
 */
export const WECHAT_MINI_PROGRAM_LOGIN_API = endpoint('POST', '/api/auth/v1/wechat-mini-program/login');
export const TOKEN_REFRESH_API = endpoint('POST', '/api/auth/v1/token/refresh');
export const LOGOUT_API = endpoint('POST', '/api/auth/v1/logout');
export const DISABLE_ACCOUNT_API = endpoint('DELETE', '/api/auth/v1/account/disable');
export const CHANGE_PASSWORD_API = endpoint('PUT', '/api/app/v1/me/password');
export const RESET_PASSWORD_API = endpoint('POST', '/api/auth/v1/password/reset');
export const CURRENT_ACCOUNT_API = endpoint('GET', '/api/app/v1/me');
export const UPDATE_PROFILE_API = endpoint('PATCH', '/api/app/v1/me/profile');
export const UPLOAD_AVATAR_API = endpoint('POST', '/api/app/v1/me/avatar');
export const WECHAT_PHONE_BINDING_API = endpoint('POST', '/api/app/v1/me/phone-bindings/wechat-mini-program');
export const WECHAT_IDENTITY_BINDING_API = endpoint('POST', '/api/app/v1/me/external-identities/wechat-mini-program');
export const SESSIONS_API = endpoint('GET', '/api/app/v1/me/sessions');
export const REVOKE_OTHER_SESSIONS_API = endpoint('DELETE', '/api/app/v1/me/sessions/others');
export const SECURITY_API = endpoint('GET', '/api/app/v1/me/security');
export const SECURITY_EVENTS_API = endpoint('GET', '/api/app/v1/me/security-events');

/** The service's authentication and account-security interface, in table order. */
export const AUTH_API_ENDPOINTS: readonly AuthApiEndpoint[] = Object.freeze([
  REGISTER_PHONE_API,
  REGISTER_EMAIL_API,
  SMS_CODES_API,
  SMS_CODES_WITH_TOKEN_API,
  EMAIL_CODES_API,
  PASSWORD_LOGIN_API,
  EMAIL_CODE_LOGIN_API,
  PHONE_CODE_LOGIN_API,
  WECHAT_MINI_PROGRAM_LOGIN_API,
  TOKEN_REFRESH_API,
  LOGOUT_API,
  DISABLE_ACCOUNT_API,
  CHANGE_PASSWORD_API,
  RESET_PASSWORD_API,
  CURRENT_ACCOUNT_API,
  UPDATE_PROFILE_API,
  UPLOAD_AVATAR_API,
  WECHAT_PHONE_BINDING_API,
  WECHAT_IDENTITY_BINDING_API,
  SESSIONS_API,
  REVOKE_OTHER_SESSIONS_API,
  SECURITY_API,
  SECURITY_EVENTS_API,
]);

// ---- Messages ----

export const MESSAGE_EMPTY_DATA = '服务响应数据为空';
/**
 * Also thrown when the id is blank or not a text.
 */
export const MESSAGE_NO_CHALLENGE = '验证码发送响应缺少 challengeId';
export const MESSAGE_NO_LOGIN_PHONE = '未获取到有效登录手机号，请使用手机号重新登录后再试';
/**
 * Shown bare by the phone-code login; the password login appends the masked answer.
 */
export const MESSAGE_NO_SESSION = '登录响应缺少会话信息';
export const MESSAGE_REGISTERED = '注册成功';
/**
 * Follows the method and path of an endpoint that is not enabled here.
 */
export const CONFIGURED_ONLY_SUFFIX = '已配置，暂未启用请求';
export const DISABLE_ACCOUNT_REASON = '用户主动注销';
/**
 * Sent by the password login when the record's appVersion is null.
 */
export const DEFAULT_APP_VERSION = 'v0.0.1';

// ---- Readers (strict: no conversion between types) ----

type JsonObject = Record<string, unknown>;

/**
 * Anything that is no record becomes an empty object, so an answer such as a plain text ends in
 * the readers' defaults and the operation's own error, not in a TypeError.
 */
function asObject(value: unknown): JsonObject {
  return asRecord(value) ?? {};
}

/**
 * An id sent as a number is not converted and reads as "".
 */
function readAccountId(data: JsonObject): string {
  return readText(data, 'accountId');
}

// ---- Internals ----

export function isPhoneIdentifier(text: string): boolean {
  // Looser than the maintenance form's rule: any second digit passes. Spaces around the number are
  // ignored, while a "+86" prefix fails.
  return /^1[0-9]{10}$/.test(text.trim());
}

function configuredOnly<T>(api: AuthApiEndpoint): Promise<T> {
  // Rejects instead of throwing at once, so callers handle the refusal like any failed request.
  return Promise.reject(new Error(`${api.method} ${api.path} ${CONFIGURED_ONLY_SUFFIX}`));
}

/** A record as a generic JSON object: field order kept, optional fields without value as null. */
function requestData(record: object): JsonObject {
  try {
    // The round trip through JSON gives a detached plain copy. A field holding undefined would
    // vanish in it, so the nulls must already be in the record, which the builders see to.
    const value: unknown = JSON.parse(JSON.stringify(record));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : {};
  } catch {
    // A record that cannot be serialised, such as one containing itself, gives an empty body
    // instead of an error.
    return {};
  }
}

async function authRequest(api: AuthApiEndpoint, body: JsonObject): Promise<unknown> {
  const data = await post(api.path, body);
  // For operations that need data in the answer. Those that may succeed without any, such as
  // logout and changePassword, call request directly instead.
  if (data === null || data === undefined) throw new Error(MESSAGE_EMPTY_DATA);
  return data;
}

function parseVerificationChallenge(raw: unknown): VerificationChallenge {
  const data = asObject(raw);
  // Trimmed before the check, so an id of blanks counts as missing and " c1 " becomes "c1".
  const challengeId = readText(data, 'challengeId').trim();
  if (challengeId === '') throw new Error(MESSAGE_NO_CHALLENGE);
  return { challengeId, expiresIn: readFiniteNumber(data, 'expiresIn'), resendAfter: readFiniteNumber(data, 'resendAfter') };
}

/**
 * Gives null instead of throwing, because a registration without tokens is a valid answer; the two
 * logins turn null into an error themselves.
 */
function createSession(raw: unknown): AuthSession | null {
  const data = asObject(raw);
  const accessToken = readText(data, 'accessToken');
  const refreshToken = readText(data, 'refreshToken');
  // Both tokens are required: with only an access token the session could not be renewed.
  if (accessToken === '' || refreshToken === '') return null;
  // Each lifetime has two possible names, and the inner read is the fallback: expiresIn 200 counts
  // only if accessTokenExpiresIn is absent. If neither is a number the result is 0, meaning
  // unknown. savedAt comes from the app's clock at the time of the answer, not from the service.
  return {
    accessToken,
    refreshToken,
    tokenType: readText(data, 'tokenType', 'Bearer'),
    accessTokenExpiresIn: readFiniteNumber(data, 'accessTokenExpiresIn', readFiniteNumber(data, 'expiresIn')),
    refreshTokenExpiresIn: readFiniteNumber(data, 'refreshTokenExpiresIn', readFiniteNumber(data, 'refreshExpiresIn')),
    sessionId: readText(data, 'sessionId'),
    accountId: readAccountId(data),
    loginMethod: readText(data, 'loginMethod'),
    savedAt: clock.now(),
  };
}

/**
 * Matched as key names by maskKeys; a token under another name would not be masked.
 */
const SESSION_SECRET_KEYS = new Set(['accessToken', 'refreshToken']);

/** The answer as text with every token value, at any depth, replaced by "***". */
function maskedAnswerText(data: unknown): string {
  try {
    // JSON.stringify returns undefined for undefined, hence the fallback to "".
    return JSON.stringify(maskKeys(data, SESSION_SECRET_KEYS)) ?? '';
  } catch {
    // The text is only an addition to an error message, so a failure here must not hide the login
    // error, nor may the unmasked answer be used instead.
    return '';
  }
}

// ---- Operations ----

export async function sendSmsCode(params: SmsCodeParams): Promise<VerificationChallenge> {
  return parseVerificationChallenge(await authRequest(SMS_CODES_API, requestData(params)));
}

/** A code to the phone remembered at sign-in, for setting a password. */
export async function sendSmsCodeWithToken(): Promise<VerificationChallenge> {
  // Empty after an e-mail login, which clears it.
  const phone = readAuthPhone();
  // Checked before the request, so without a valid phone nothing is sent.
  if (!isPhoneIdentifier(phone)) throw new Error(MESSAGE_NO_LOGIN_PHONE);
  const body = {
    type: 'PHONE',
    purpose: 'SET_PASSWORD',
    receiveNumber: phone,
    phoneCountryCode: '+86',
    deviceId: getAuthDeviceId(),
    locale: 'zh-CN',
  };
  return parseVerificationChallenge(await authRequest(SMS_CODES_WITH_TOKEN_API, body));
}

export async function sendEmailCode(params: EmailCodeParams): Promise<VerificationChallenge> {
  return parseVerificationChallenge(await authRequest(EMAIL_CODES_API, requestData(params)));
}

export async function registerByPhone(params: PhoneRegisterParams): Promise<RegistrationResult> {
  // An empty answer throws here, before anything is stored.
  const raw = await authRequest(REGISTER_PHONE_API, requestData(params));
  const data = asObject(raw);
  const session = createSession(raw);
  // Session and phone are stored together or not at all, so a registration without tokens leaves
  // both as they were.
  if (session) {
    saveAuthSession(session);
    saveAuthPhone(params.phone);
  }
  // A loginRequired of true in the answer is kept even when a session was stored, so the caller
  // has to look at both.
  return {
    accountId: readAccountId(data),
    registrationStatus: readText(data, 'registrationStatus'),
    loginRequired: readBoolean(data, 'loginRequired', session === null),
    message: readText(data, 'message', MESSAGE_REGISTERED),
    session,
  };
}

export async function loginByPassword(params: PasswordLoginParams): Promise<AuthSession> {
  // Built by hand instead of with requestData, so that only these three fields go out. The
  // identifier is sent untrimmed.
  const body = {
    identifier: params.identifier,
    password: params.password,
    appVersion: params.appVersion ?? DEFAULT_APP_VERSION,
  };
  const raw = await authRequest(PASSWORD_LOGIN_API, body);
  const created = createSession(raw);
  // The answer is masked first, because one token may be present while the other is missing.
  if (!created) throw new Error(`${MESSAGE_NO_SESSION}：${maskedAnswerText(raw)}`);
  // Overrides whatever login method the answer names.
  const session: AuthSession = { ...created, loginMethod: 'PASSWORD' };
  saveAuthSession(session);
  const identifier = params.identifier.trim();
  // An identifier that is no phone must clear the old one; otherwise a code for setting this
  // account's password would go to the phone of an earlier login.
  if (isPhoneIdentifier(identifier)) saveAuthPhone(identifier);
  else clearAuthPhone();
  return session;
}

export async function loginByPhoneCode(params: PhoneCodeLoginParams): Promise<AuthSession> {
  const raw = await authRequest(PHONE_CODE_LOGIN_API, requestData(params));
  const created = createSession(raw);
  // Thrown before the saves, so a failed login leaves an existing session and phone in place.
  if (!created) throw new Error(MESSAGE_NO_SESSION);
  const session: AuthSession = { ...created, loginMethod: 'PHONE_CODE' };
  saveAuthSession(session);
  // The phone is passed on as typed. One with a country prefix ends up not remembered, and the
  // older one is dropped too, though the login itself succeeds.
  saveAuthPhone(params.phone);
  return session;
}

/** Configured on the service but not enabled here: refuses without sending. */
export function loginByWechat(_params?: WechatMiniProgramLoginParams): Promise<AuthSession> {
  return configuredOnly(WECHAT_MINI_PROGRAM_LOGIN_API);
}

/** Configured on the service but not enabled here: refuses without sending. */
export function resetPassword(_params?: ResetPasswordParams): Promise<PasswordOperationResult> {
  return configuredOnly(RESET_PASSWORD_API);
}

/** The caller clears the stored session. */
export async function logout(): Promise<true> {
  // With renewal off, an expired token surfaces as the service's error instead of first renewing a
  // session that is about to end. An empty body counts as success.
  await request({ url: LOGOUT_API.path, method: 'POST', data: {}, skipAuthRefresh: true, allowEmptyResponse: true });
  return true;
}

async function disableAccountWithReason(reason: string = DISABLE_ACCOUNT_REASON): Promise<true> {
  // Uses the same two flags as logout, for the same reasons. The reason travels in the body of a
  // DELETE request.
  await request({
    url: DISABLE_ACCOUNT_API.path,
    method: 'DELETE',
    data: { reason },
    skipAuthRefresh: true,
    allowEmptyResponse: true,
  });
  return true;
}

/** Cancels the account; the caller clears the stored session. */
export function disableAccount(): Promise<true> {
  return disableAccountWithReason();
}

export async function changePassword(params: ChangePasswordParams): Promise<PasswordOperationResult> {
  // Bypasses authRequest, which would reject data of null; here that means success. A wholly empty
  // body still fails, since allowEmptyResponse is not set.
  const raw = await request({ url: CHANGE_PASSWORD_API.path, method: 'PUT', data: requestData(params) });
  if (raw === null || raw === undefined) return { status: 'SUCCESS', loginRequired: false, session: null };
  const data = asObject(raw);
  // A session in the answer is dropped and the stored one stays untouched, so the caller must act
  // on loginRequired.
  return { status: readText(data, 'status', 'SUCCESS'), loginRequired: readBoolean(data, 'loginRequired', false), session: null };
}
