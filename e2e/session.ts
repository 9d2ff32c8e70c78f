import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { SERVICE_URL } from './ports';

export const SMS_CODE = process.env.SAMPLE_SMS_CODE?.trim() || '123456';
export const PILOT_PHONE = process.env.SAMPLE_ACCOUNT_PHONE?.trim() || '13800138000';
export const PILOT_PASSWORD = process.env.SAMPLE_ACCOUNT_PASSWORD?.trim() || 'Talvor2026';
export const NEW_PASSWORD = 'Pilot2026x';

/** A number no earlier run has registered (the service keeps its accounts while it runs). */
export function freshPhone(): string {
  const tail = `${Date.now() % 1e6}`.padStart(6, '0') + `${Math.floor(Math.random() * 100)}`.padStart(2, '0');
  return `137${tail}`;
}

/** Registers an account straight at the service, as another phone would have done. */
export async function registerAccount(request: APIRequestContext, phone: string, password = NEW_PASSWORD): Promise<void> {
  const sent = await request.post(`${SERVICE_URL}/api/auth/v1/verification-codes/without-token`, {
    data: { phoneCountryCode: '+86', receiveNumber: phone, type: 'PHONE', purpose: 'REGISTER', deviceId: null, locale: null },
  });
  const challengeId = ((await sent.json()) as { data: { challengeId: string } }).data.challengeId;
  const registered = await request.post(`${SERVICE_URL}/api/auth/v1/register/phone`, {
    data: { phone, challengeId, code: SMS_CODE, password, confirmPassword: password, gender: null, ageRange: null },
  });
  expect(((await registered.json()) as { code: string }).code).toBe('0');
}

/** Signs in at the service; the answer's code ("0" on success) and its data. */
export async function passwordLogin(request: APIRequestContext, phone: string, password: string): Promise<{ code: string; data: Record<string, unknown> | null }> {
  const answer = await request.post(`${SERVICE_URL}/api/auth/v1/password/login`, {
    data: { identifier: phone, password, deviceId: 'e2e-device', deviceName: 'e2e', platform: 'ANDROID', appVersion: '1.0.0' },
  });
  return (await answer.json()) as { code: string; data: Record<string, unknown> | null };
}

/**
 * The storage a signed-in phone holds, for `openApp`. `savedAt` 0 keeps the app from renewing
 * ahead of expiry, so a page clock set far ahead still sends the stored token.
 */
export async function signedInStorage(request: APIRequestContext, phone = PILOT_PHONE, password = PILOT_PASSWORD): Promise<Record<string, unknown>> {
  const { code, data } = await passwordLogin(request, phone, password);
  expect(code).toBe('0');
  const session = {
    accessToken: data!.accessToken,
    refreshToken: data!.refreshToken,
    tokenType: 'Bearer',
    accessTokenExpiresIn: data!.accessTokenExpiresIn ?? data!.expiresIn ?? 7200,
    refreshTokenExpiresIn: data!.refreshTokenExpiresIn ?? 0,
    sessionId: data!.sessionId ?? '',
    accountId: data!.accountId ?? '',
    loginMethod: 'PASSWORD',
    savedAt: 0,
  };
  return { token: session.accessToken, refreshToken: session.refreshToken, authSession: session };
}

export async function lastToast(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { __talvor: { ui: { lastToast(): string } } }).__talvor.ui.lastToast());
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => lastToast(page)).toBe(text);
}

/** Confirms the modal that is open, by its confirm button's text. */
export async function confirmModal(page: Page, confirmText: string): Promise<void> {
  await page.locator('.van-dialog').locator('button', { hasText: confirmText }).last().click();
}
