/*
 * Drives the Mine tab and the pages it opens as a guest, as the default sample account and as
 * newly registered accounts. Signed-in tests fetch tokens from the service first and hand them to
 * openApp as ready storage, so the login form is never filled in. The tests that edit or cancel an
 * account register a fresh phone, because the service keeps those changes while it runs and the
 * shared account has to stay intact. Checks go through the page on top, the stored keys and the
 * number of page frames.
 */
import { test, expect, type Page } from '@playwright/test';
import { openApp, topPage } from './helpers';
import { confirmModal, expectToast, freshPhone, NEW_PASSWORD, passwordLogin, registerAccount, signedInStorage } from './session';

/**
 * Scoped to the page on top, because pages lower in the stack can stay in the DOM with the same
 * data-test names. `first()` keeps Playwright's strict mode from failing when a name repeats
 * within the page.
 */
function control(page: Page, name: string) {
  return topPage(page).locator(`[data-test="${name}"]`).first();
}

async function expectRoute(page: Page, route: string): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-route', route);
}

/**
 * Values are stored as JSON under the `talvor:` prefix. A missing key gives undefined, which stays
 * distinct from a stored null; text that isn't JSON makes the call throw.
 */
async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const raw = localStorage.getItem(`talvor:${name}`);
    return raw === null ? undefined : (JSON.parse(raw) as unknown);
  }, key);
}

/**
 * Counts the frames in the DOM at once, without retrying, so wait for the route before calling it.
 */
async function pageCount(page: Page): Promise<number> {
  return page.locator('.page-frame').count();
}

test('a guest on the Mine tab sees the guest header and is led to sign in', async ({ page }) => {
  await openApp(page, '#/pages/profile/profile');
  await expectRoute(page, 'pages/profile/profile');
  await expect(control(page, 'display-name')).toHaveText('未登录');
  await expect(control(page, 'description')).toHaveText('添加个人描述,让别人更懂你~');
  await control(page, 'entry-coupon').click();
  await expectRoute(page, 'pages/login/login');
  await page.goBack();
  await expectRoute(page, 'pages/profile/profile');
  await control(page, 'row-feedback').click();
  await expectRoute(page, 'pages/profile/feedback');
  await page.goBack();
  await control(page, 'row-logout').click();
  await expectToast(page, '请先登录账号');
});

test('signed in: the header, the personal detail and logging out', async ({ page, request }) => {
  const storage = await signedInStorage(request);
  // The avatar is seeded next to the session so the end of the test can show that logging out
  // removes the session keys and leaves this one.
  await openApp(page, '#/pages/profile/profile', { storage: { ...storage, profileAvatar: 'local://files/kept.png' } });
  await expect(control(page, 'display-name')).toHaveText('澄岬飞友');
  await expect(control(page, 'description')).toHaveText('周末在郊外试飞 QV4。');

  await control(page, 'open-profile').click();
  await expectRoute(page, 'pages/profile/detail');
  await control(page, 'row-phone').click();
  await expectToast(page, '手机号功能开发中');

  await control(page, 'logout').click();
  await confirmModal(page, '退出');
  await expectRoute(page, 'pages/login/login');
  // A single frame means logging out cleared the page stack, so no signed-in page is left under
  // the login page to go back to.
  expect(await pageCount(page)).toBe(1);
  for (const key of ['token', 'refreshToken', 'authSession']) expect(await stored(page, key)).toBeUndefined();
  expect(await stored(page, 'profileAvatar')).toBe('local://files/kept.png');
});

test('editing the nickname and the avatar shows on the Mine tab, also after a reload', async ({ page, request }) => {
  const phone = freshPhone();
  await registerAccount(request, phone);
  await openApp(page, '#/pages/profile/profile', { storage: await signedInStorage(request, phone, NEW_PASSWORD) });
  // registerAccount sends no nickname, so the name shown is the default: 飞友 plus the last four
  // digits, such as 飞友5678 for a phone ending in 5678.
  await expect(control(page, 'display-name')).toHaveText(`飞友${phone.slice(-4)}`);

  await control(page, 'open-edit').click();
  await expectRoute(page, 'pages/profile/edit');
  await expect(control(page, 'name').locator('input')).toHaveValue(`飞友${phone.slice(-4)}`);
  // The picker's answer has to be queued before the avatar is tapped, as that tap opens the
  // picker.
  await page.evaluate(() => (window as unknown as { __talvor: { picker: { next(files: unknown[]): void } } }).__talvor.picker.next([{ name: 'me.png' }]));
  await control(page, 'avatar').click();
  await expect(control(page, 'save')).toHaveText('保存信息');
  // The spaces around the name are deliberate: the Mine tab must show it trimmed, as 新名字.
  await control(page, 'name').locator('input').fill('  新名字  ');
  await control(page, 'save').click();
  await expectToast(page, '个人资料已保存');
  await expectRoute(page, 'pages/profile/profile');
  await expect(control(page, 'display-name')).toHaveText('新名字');

  // The account's own picture, served by the service.
  await expect(control(page, 'avatar').locator('img').first()).toHaveAttribute('src', /\/api\/app\/v1\/files\/\d+$/);
  await page.reload();
  // The reload discards the page's `__talvor` object, so its return shows the app's script has run
  // again before the checks go on.
  await page.waitForFunction(() => Boolean((window as unknown as { __talvor?: unknown }).__talvor));
  await expectRoute(page, 'pages/profile/profile');
  await expect(control(page, 'display-name')).toHaveText('新名字');
  await expect(control(page, 'avatar').locator('img').first()).toHaveAttribute('src', /\/api\/app\/v1\/files\/\d+$/);
});

test('a cancelled account ends on the login page and can no longer sign in', async ({ page, request }) => {
  const phone = freshPhone();
  await registerAccount(request, phone);
  await openApp(page, '#/pages/profile/profile', { storage: await signedInStorage(request, phone, NEW_PASSWORD) });
  await expect(control(page, 'display-name')).toHaveText(`飞友${phone.slice(-4)}`);
  await control(page, 'row-cancellation').click();
  await control(page, 'cancellation-confirm').click();
  await expectRoute(page, 'pages/login/login');
  expect(await pageCount(page)).toBe(1);
  expect(await stored(page, 'authSession')).toBeUndefined();
  // The password is the one the account was registered with, so a refusal here comes from the
  // cancellation and not from a wrong password.
  expect((await passwordLogin(request, phone, NEW_PASSWORD)).code).not.toBe('0');
});
