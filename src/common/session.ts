import { clock } from '@/platform/clock';
import { asRecord, readFiniteNumber, readText, storedValue } from '@/common/read';
import { storage } from '@/platform/storage';
import { system } from '@/platform/system';
import {
  AUTH_DEVICE_ID_KEY,
  AUTH_PHONE_KEY,
  AUTH_SESSION_KEY,
  REFRESH_TOKEN_KEY,
  TOKEN_KEY,
  USER_INFO_KEY,
} from './settings';

/** The sign-in session as stored; `savedAt` is when the tokens arrived (ms since 1970). */
export interface AuthSession {
  accessToken: string;
  refreshToken: string;
  tokenType: string;
  accessTokenExpiresIn: number;
  refreshTokenExpiresIn: number;
  sessionId: string;
  accountId: string;
  loginMethod: string;
  savedAt: number;
}

export type AuthPlatform = 'ANDROID';

export interface AuthDeviceInfo {
  deviceId: string;
  deviceName: string;
  platform: AuthPlatform;
  appVersion: string;
}

export const DEFAULT_DEVICE_NAME = 'Talvor Device';
export const AUTH_PLATFORM: AuthPlatform = 'ANDROID';
export const AUTH_APP_VERSION = '1.0.0';

const MOBILE_NUMBER = /^1\d{10}$/;

/** The stored session, or null when there is none or it cannot be read. */
export function readAuthSession(): AuthSession | null {
  const record = asRecord(storedValue(storage.get(AUTH_SESSION_KEY)));
  if (!record || typeof record.accessToken !== 'string' || typeof record.refreshToken !== 'string') return null;
  return {
    accessToken: record.accessToken,
    refreshToken: record.refreshToken,
    tokenType: readText(record, 'tokenType', 'Bearer'),
    accessTokenExpiresIn: readFiniteNumber(record, 'accessTokenExpiresIn'),
    refreshTokenExpiresIn: readFiniteNumber(record, 'refreshTokenExpiresIn'),
    sessionId: readText(record, 'sessionId'),
    accountId: readText(record, 'accountId'),
    loginMethod: readText(record, 'loginMethod'),
    savedAt: readFiniteNumber(record, 'savedAt'),
  };
}

/** Writes the token copies and the whole record; a storage failure is thrown to the caller. */
export function saveAuthSession(session: AuthSession): void {
  storage.set(TOKEN_KEY, session.accessToken);
  storage.set(REFRESH_TOKEN_KEY, session.refreshToken);
  storage.set(AUTH_SESSION_KEY, { ...session });
}

/** Ends the sign-in on this phone; the device id and the avatar stay. Throws when storage refuses. */
export function clearAuthSession(): void {
  storage.remove(TOKEN_KEY);
  storage.remove(REFRESH_TOKEN_KEY);
  storage.remove(AUTH_SESSION_KEY);
  storage.remove(USER_INFO_KEY);
  storage.remove(AUTH_PHONE_KEY);
}

/** The stored access token text, or "" when none is stored. */
export function readStoredToken(): string {
  const token = storage.get(TOKEN_KEY);
  return typeof token === 'string' ? token : '';
}

export function createDeviceId(): string {
  return `talvor-${clock.now()}-${system.randomInt(999999)}`;
}

/** Made once per install and kept across sign-outs. */
export function getAuthDeviceId(): string {
  const stored = storage.get(AUTH_DEVICE_ID_KEY);
  if (typeof stored === 'string' && stored !== '') return stored;
  const id = createDeviceId();
  try {
    storage.set(AUTH_DEVICE_ID_KEY, id);
  } catch {
    // Storage refused: this call still gets an id; the next one tries to keep one again.
  }
  return id;
}

export function getAuthDeviceInfo(): AuthDeviceInfo {
  const deviceId = getAuthDeviceId();
  let model = '';
  try {
    model = system.getInfo().model;
  } catch {
    model = '';
  }
  return {
    deviceId,
    deviceName: model ? model : DEFAULT_DEVICE_NAME,
    platform: AUTH_PLATFORM,
    appVersion: AUTH_APP_VERSION,
  };
}

export function readAuthPhone(): string {
  const stored = storage.get(AUTH_PHONE_KEY);
  return typeof stored === 'string' ? stored.trim() : '';
}

/** Keeps a valid mainland mobile number; anything else removes the stored one. */
export function saveAuthPhone(phone: string): void {
  const trimmed = typeof phone === 'string' ? phone.trim() : '';
  if (MOBILE_NUMBER.test(trimmed)) storage.set(AUTH_PHONE_KEY, trimmed);
  else storage.remove(AUTH_PHONE_KEY);
}

export function clearAuthPhone(): void {
  storage.remove(AUTH_PHONE_KEY);
}
