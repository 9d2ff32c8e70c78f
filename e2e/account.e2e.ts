/*
 * Drives the app in a browser through registration, sign-in, session renewal, a password change
 * and the legal pages, against a running sample service. Each test that needs an account takes a
 * fresh phone number, since accounts stay at the service from test to test. Most create the
 * account by direct calls to the service and then sign in through the form. Checks look at three
 * places: the top page of the app's page stack, the session in localStorage, and the app's own
 * toast and log records. Helpers that read those records need the app to have finished starting.
 */
import { SERVICE_URL } from './ports';
import { test, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { logLines, openApp, topPage } from './helpers';

const SERVICE = SERVICE_URL;
/**
 * Uses || instead of ??, so a variable holding only spaces also falls back to the default.
 */
const SMS_CODE = process.env.SAMPLE_SMS_CODE?.trim() || '123456';
const PASSWORD = 'Pilot2026x';

/** A number no earlier run has registered (the service keeps its accounts while it runs). */
function freshPhone(): string {
  // Six digits from the millisecond clock and two random ones, both padded so the number always
  // has 11 digits: a clock ending in 004217 and a draw of 5 give 13900421705. The clock part
  // repeats every 1000 seconds, which is why the random digits are added.
  const tail = `${Date.now() % 1e6}`.padStart(6, '0') + `${Math.floor(Math.random() * 100)}`.padStart(2, '0');
  return `139${tail}`;
}

/** Registers an account straight at the service, as another phone would have done. */
async function registerAccount(request: APIRequestContext, phone: string): Promise<void> {
  const sent = await request.post(`${SERVICE}/api/auth/v1/verification-codes/without-token`, {
    data: { phoneCountryCode: '+86', receiveNumber: phone, type: 'PHONE', purpose: 'REGISTER', deviceId: null, locale: null },
  });
  // The challenge id ties the code to this request, so the registration has to send it back along
  // with the code.
  const challengeId = ((await sent.json()) as { data: { challengeId: string } }).data.challengeId;
  const registered = await request.post(`${SERVICE}/api/auth/v1/register/phone`, {
    data: { phone, challengeId, code: SMS_CODE, password: PASSWORD, confirmPassword: PASSWORD, gender: null, ageRange: null },
  });
  // Success is read from the code in the response body, not from the HTTP status.
  expect(((await registered.json()) as { code: string }).code).toBe('0');
}

/** The one copy of a control that the current orientation shows. */
function visible(page: Page, selector: string): Locator {
  // Portrait and landscape markup can both be in the DOM, so a plain selector may match twice.
  // Keeping the visible match and taking the first avoids Playwright's error for ambiguous
  // locators.
  return topPage(page).locator(selector).locator('visible=true').first();
}

function input(page: Page, name: string): Locator {
  return visible(page, `[data-test="${name}"] input`);
}

/**
 * Asks the app's own hook instead of looking for the toast element, so a toast that has already
 * faded can't be missed by a slow query.
 */
async function lastToast(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { __talvor: { ui: { lastToast(): string } } }).__talvor.ui.lastToast());
}

async function expectToast(page: Page, text: string): Promise<void> {
  // Polls because most toasts follow a network call. It passes at once if the last toast already
  // had this text, so two waits for the same wording need a different toast or a fresh load
  // between them.
  await expect.poll(() => lastToast(page)).toBe(text);
}

interface StoredSession {
  accessToken: string;
  refreshToken: string;
  /**
   * In seconds, while savedAt is in milliseconds; sums over the two need a factor of 1000.
   */
  accessTokenExpiresIn: number;
  savedAt: number;
  loginMethod: string;
}

/**
 * Gives null when nobody is signed in, which the tests use to check that a session was not created
 * or was removed.
 */
async function storedSession(page: Page): Promise<StoredSession | null> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('talvor:authSession');
    return raw ? (JSON.parse(raw) as StoredSession) : null;
  });
}

/**
 * Expects a login page as it first opens: showing the SMS form and with consent not given. Both
 * the mode switch and the consent wording are clicked blindly, and a second click on the wording
 * would withdraw the consent. Returns once the profile page is on top.
 */
async function signInWithPassword(page: Page, phone: string): Promise<void> {
  await visible(page, '[data-test="mode-switch"]').click();
  await input(page, 'identifier').fill(phone);
  await input(page, 'password').fill(PASSWORD);
  await visible(page, '[data-test="agreement-wording"]').click();
  await visible(page, '[data-test="login-button"]').click();
  await expectToast(page, '登录成功');
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/profile/profile');
}

/** Opens a page of the app the way a restart with that page on top does. */
async function reopen(page: Page, hash: string): Promise<void> {
  // A fresh load at the hash: a hash change on the running app would count as the back key first.
  await page.goto('about:blank');
  await page.goto(`/${hash}`);
  // The toast and log helpers read this object, so nothing may be checked before the app has put
  // it there.
  await page.waitForFunction(() => Boolean((window as unknown as { __talvor?: unknown }).__talvor));
}

test('a new user registers, then signs in by SMS code and by password and reaches the Mine tab', async ({ page }) => {
  const phone = freshPhone();
  await openApp(page, '#/pages/login/login');
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/login');
  await visible(page, '[data-test="register-button"]').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/register/register');

  await input(page, 'phone').fill(phone);
  await visible(page, '[data-test="code-button"]').click();
  await expectToast(page, '验证码已发送');
  // The button turns into a countdown such as 59s and stays disabled, so a second code cannot be
  // asked for straight away.
  await expect(visible(page, '[data-test="code-button"]')).toHaveText(/^\d+s$/);
  await expect(visible(page, '[data-test="code-button"]')).toBeDisabled();
  await input(page, 'code').fill(SMS_CODE);
  await input(page, 'password').fill(PASSWORD);
  await input(page, 'confirm-password').fill(PASSWORD);
  await visible(page, '[data-test="age-label"]').click();
  // Limited to the popup of the top page and to visible rows, since the form itself may hold a
  // second copy for the other orientation.
  await topPage(page).locator('.van-popup [data-test="select-row"]').locator('visible=true').filter({ hasText: '25 – 34 岁' }).click();
  await expect(visible(page, '[data-test="age-label"]')).toHaveText('25 – 34 岁');

  // First try without consent, with every field filled in, so the missing consent is the only
  // thing left to refuse. No session may come out of it.
  await visible(page, '[data-test="register-button"]').click();
  await expectToast(page, '请先阅读并同意用户协议和隐私政策');
  expect(await storedSession(page)).toBeNull();

  await visible(page, '[data-test="agreement-wording"]').click();
  await visible(page, '[data-test="register-button"]').click();
  await expectToast(page, '注册成功');
  // Signed in by the registration; the page returns to the login page below it.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/login');
  expect((await storedSession(page))?.accessToken).toBeTruthy();

  // The registration already left a session, but the login page still works as usual, so the same
  // account can go on to sign in by code.
  await input(page, 'identifier').fill(phone);
  await visible(page, '[data-test="code-button"]').click();
  await expectToast(page, '验证码已发送');
  await input(page, 'code').fill(SMS_CODE);
  // Consent is given through the mark here and through the wording in the other sign-ins, which
  // covers both ways.
  await visible(page, '[data-test="agreement-mark"]').click();
  await visible(page, '[data-test="login-button"]').click();
  await expectToast(page, '登录成功');
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/profile/profile');
  expect((await storedSession(page))?.loginMethod).toBe('PHONE_CODE');
  // The profile request has to be logged while the login page is still on top, and with its token
  // masked as ***.
  expect(await logLines(page)).toContainEqual(expect.stringMatching(/^\[request\] GET \/api\/app\/v1\/me \| page:pages\/login\/login \| auth:\*\*\*/));
  const logged = (await logLines(page)).join('\n');
  // Neither the SMS code nor the password may reach the log. The code is searched for together
  // with its JSON key, as six bare digits could turn up in an unrelated value.
  expect(logged).not.toContain(`"code":"${SMS_CODE}"`);
  expect(logged).not.toContain(PASSWORD);

  await reopen(page, '#/pages/login/login');
  await signInWithPassword(page, phone);
  expect((await storedSession(page))?.loginMethod).toBe('PASSWORD');
});

test('the session survives a restart, and an access token about to expire is renewed before the next call', async ({ page, request }) => {
  const phone = freshPhone();
  await registerAccount(request, phone);
  await openApp(page, '#/pages/login/login');
  await signInWithPassword(page, phone);
  const first = await storedSession(page);
  expect(first?.accessToken).toBeTruthy();

  await page.reload();
  await page.waitForFunction(() => Boolean((window as unknown as { __talvor?: unknown }).__talvor));
  // The same token as before the reload: a restart alone must not cause a renewal.
  expect((await storedSession(page))?.accessToken).toBe(first?.accessToken);

  // Age the stored session so its access token runs out within the renewal margin. It is aged as the
  // next load starts, not on the running page: a renewal cut off by leaving that page would spend the
  // rotating refresh token. The entry page loads the feed first, so the renewal may come from that call.
  await page.addInitScript(() => {
    // Init scripts run on each load. The flag in sessionStorage limits the ageing to one, so a
    // session that has just been renewed is not aged again.
    if (sessionStorage.getItem('talvor-e2e-aged')) return;
    sessionStorage.setItem('talvor-e2e-aged', '1');
    const session = JSON.parse(localStorage.getItem('talvor:authSession')!) as StoredSession;
    // Moves the saving time back by the whole lifetime. With 900 seconds that is 900,000 ms ago,
    // so the token counts as running out right now.
    session.savedAt = Date.now() - session.accessTokenExpiresIn * 1000;
    localStorage.setItem('talvor:authSession', JSON.stringify(session));
  });
  // The wait is set up before the page opens, because the renewal may be sent during the load.
  // Starting it after the click could miss the request and time out.
  const renewal = page.waitForRequest((req) => req.url() === `${SERVICE}/api/auth/v1/token/refresh` && req.method() === 'POST');
  await reopen(page, '#/pages/settings/change-password');
  await visible(page, '[data-test="code-button"]').click();
  await renewal;
  await expectToast(page, '验证码已发送');
  const renewed = await storedSession(page);
  expect(renewed?.accessToken).not.toBe(first?.accessToken);
  // A later savedAt shows that the session was written anew and not just given another token.
  expect(renewed?.savedAt).toBeGreaterThan(first?.savedAt ?? 0);

});

test('a token the service refuses is renewed once and the call repeated; a new password then asks for a new sign-in', async ({ page, request }) => {
  const phone = freshPhone();
  await registerAccount(request, phone);
  await openApp(page, '#/pages/login/login');
  await signInWithPassword(page, phone);
  const before = await storedSession(page);

  // The entry page loads the feed with the stored token, so the renewal may come from that call.
  const renewal = page.waitForRequest((req) => req.url() === `${SERVICE}/api/auth/v1/token/refresh`);
  // Only the token is replaced; the session's saving time and lifetime stay, so age gives no
  // reason to renew. The renewal has to come from the service refusing the token. The value is
  // stored as JSON, hence the stringify.
  await page.evaluate(() => localStorage.setItem('talvor:token', JSON.stringify('at_revoked')));
  await reopen(page, '#/pages/settings/set-password');
  await input(page, 'password').fill('NewPilot99');
  await visible(page, '[data-test="send-button"]').click();
  await renewal;
  // The code field only has a use once a code was sent, so its appearance shows that the call got
  // through after the renewal.
  await expect(input(page, 'code')).toBeVisible();
  expect((await storedSession(page))?.accessToken).not.toBe(before?.accessToken);
  await expect(visible(page, '[data-test="resend-button"]')).toHaveText(/^\d+s 后重试$/);

  await input(page, 'code').fill(SMS_CODE);
  await visible(page, '[data-test="submit-button"]').click();
  await expectToast(page, '密码设置成功');
  // The service ended every sign-in of the account: the stored one goes and the login page opens alone.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/login');
  expect(await storedSession(page)).toBeNull();
  // The list must hold exactly one entry, so the test also fails if the app sends the user to the
  // login page twice.
  expect((await logLines(page)).filter((line) => line.startsWith('[route] reLaunch'))).toEqual(['[route] reLaunch {"url":"/pages/login/login"}']);
});

test('a login code that ran out on the phone is refused before anything is sent', async ({ page, request }) => {
  const phone = freshPhone();
  await registerAccount(request, phone);
  // Installed before the app loads, so its timers and dates run on the controlled clock from the
  // start.
  await page.clock.install();
  await openApp(page, '#/pages/login/login');
  await input(page, 'identifier').fill(phone);
  await visible(page, '[data-test="code-button"]').click();
  await expectToast(page, '验证码已发送');
  await input(page, 'code').fill(SMS_CODE);
  await visible(page, '[data-test="agreement-wording"]').click();

  // Lets five minutes pass at once and fires the timers that fall due, including the resend
  // countdown.
  await page.clock.runFor(300_000);
  const sent: string[] = [];
  // Added after the code was sent and right before the click, and it collects only login calls. An
  // empty list at the end shows the refusal was made on the phone.
  page.on('request', (req) => {
    if (req.url().includes('/phone-code/login')) sent.push(req.url());
  });
  await visible(page, '[data-test="login-button"]').click();
  await expectToast(page, '验证码已过期，请重新发送');
  // The stale code is cleared and the button offers a new one, so the user can go on without
  // leaving the page.
  await expect(input(page, 'code')).toHaveValue('');
  await expect(visible(page, '[data-test="code-button"]')).toHaveText('发送验证码');
  expect(sent).toEqual([]);
  expect(await storedSession(page)).toBeNull();
});

test('the legal texts open from the consent row and return to the form as it was left', async ({ page }) => {
  await openApp(page, '#/pages/login/login');
  await input(page, 'identifier').fill('13800138000');
  await visible(page, '[data-test="agreement-wording"]').click();
  await visible(page, '[data-test="privacy-link"]').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/legal/privacy');
  // Eighteen sections, the last of which is headed with that same number, so a dropped or added
  // section fails one of the checks.
  await expect(topPage(page).locator('[data-test="legal-section"]')).toHaveCount(18);
  const last = topPage(page).locator('[data-test="legal-section"]').last();
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();
  await expect(last).toContainText('十八、联系我们');
  await visible(page, '[data-test="back"] .van-nav-bar__left').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/login');
  // The login page has to keep its input while the legal text lies on top of it.
  await expect(input(page, 'identifier')).toHaveValue('13800138000');
  await expect(visible(page, '[data-test="agreement-mark"] .van-radio__icon')).toHaveClass(/van-radio__icon--checked/);
  // Withdrawn only through the wording; the mark itself cannot clear it.
  await visible(page, '[data-test="agreement-mark"]').click();
  await expect(visible(page, '[data-test="agreement-mark"] .van-radio__icon')).toHaveClass(/van-radio__icon--checked/);
  await visible(page, '[data-test="agreement-wording"]').click();
  await expect(visible(page, '[data-test="agreement-mark"] .van-radio__icon')).not.toHaveClass(/van-radio__icon--checked/);
});

test('the auth index page gives its place to the login page', async ({ page }) => {
  await openApp(page, '#/pages/auth/index');
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/login');
  // The frame must be gone from the DOM, not merely covered. Were it still in the stack, going
  // back would land on it instead of on the entry page.
  await expect(page.locator('.page-frame[data-route="pages/auth/index"]')).toHaveCount(0);
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
});

test('on a phone held sideways the landscape forms are the ones shown, fit the screen and sign in', async ({ page, request }) => {
  const phone = freshPhone();
  await registerAccount(request, phone);
  // Set before the app opens, so the first layout is already the landscape one.
  await page.setViewportSize({ width: 844, height: 390 });
  await openApp(page, '#/pages/login/login');
  await expect(visible(page, '[data-layout]')).toHaveAttribute('data-layout', 'landscape');

  await visible(page, '[data-test="register-button"]').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/register/register');
  await expect(visible(page, '[data-layout]')).toHaveAttribute('data-layout', 'landscape');
  // Every control of the form is on screen without scrolling.
  for (const name of ['phone', 'code-button', 'confirm-password', 'age-label', 'register-button', 'agreement-wording']) {
    // A ratio of 1 asks for the whole control to be in view; one that is cut off at the edge
    // fails.
    await expect(visible(page, `[data-test="${name}"]`)).toBeInViewport({ ratio: 1 });
  }
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/login');
  // The same helper serves both orientations, because visible() picks whichever copy of each
  // control is shown.
  await signInWithPassword(page, phone);
});
