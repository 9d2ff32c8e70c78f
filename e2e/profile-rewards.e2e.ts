/*
 * Covers the member pages around the Mine tab: feedback with pictures, points, vouchers, own
 * posts, likes and favorites. `openSignedIn` registers an account directly at the service and
 * places its session in the app's storage, so a test starts on its page without the sign-in
 * screens. Since the account is new each time, the expected balances and list lengths are those a
 * fresh account begins with. Changes are then made through the page and checked in the list, the
 * toast or the request sent.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { openApp, topPage } from './helpers';
import { SERVICE_URL } from './ports';

/**
 * A blank variable counts as unset, because `||` also replaces the empty string left by `trim`.
 * The value must be the code the running service accepts.
 */
const SMS_CODE = process.env.SAMPLE_SMS_CODE?.trim() || '123456';
const PASSWORD = 'Pilot2026x';

interface Hooks {
  picker: { next(files: Array<{ name: string }>): void };
  ui: { lastToast(): string };
}

/** A number no earlier test registered (the service keeps its accounts while it runs). */
function freshPhone(): string {
  // The padding keeps the length at eleven digits: a clock remainder of 4210 and a random 7 give
  // 137, 004210 and 07. The random part tells apart numbers made in the same millisecond.
  return `137${`${Date.now() % 1e6}`.padStart(6, '0')}${`${Math.floor(Math.random() * 100)}`.padStart(2, '0')}`;
}

/** A new account straight at the service; its session is what the app would have stored at sign-in. */
async function newAccount(request: APIRequestContext): Promise<Record<string, unknown>> {
  const phone = freshPhone();
  // The code request comes first, because registering needs the `challengeId` it returns.
  const sent = await request.post(`${SERVICE_URL}/api/auth/v1/verification-codes/without-token`, {
    data: { phoneCountryCode: '+86', receiveNumber: phone, type: 'PHONE', purpose: 'REGISTER', deviceId: null, locale: null },
  });
  const challengeId = ((await sent.json()) as { data: { challengeId: string } }).data.challengeId;
  const registered = await request.post(`${SERVICE_URL}/api/auth/v1/register/phone`, {
    data: { phone, challengeId, code: SMS_CODE, password: PASSWORD, confirmPassword: PASSWORD, gender: null, ageRange: null },
  });
  const session = ((await registered.json()) as { data: Record<string, unknown> }).data;
  return { ...session, savedAt: Date.now() };
}

async function openSignedIn(page: Page, request: APIRequestContext, hash: string): Promise<void> {
  const session = await newAccount(request);
  // The tokens are stored twice, inside the session and under keys of their own. All of them come
  // from the same registration and must stay in step.
  await openApp(page, hash, { storage: { authSession: session, token: session.accessToken, refreshToken: session.refreshToken } });
}

async function expectToast(page: Page, text: string): Promise<void> {
  // Polls because the toast follows the service's answer. Only the latest text is compared, so
  // check it before an action that raises another.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __talvor: Hooks }).__talvor.ui.lastToast())).toBe(text);
}

/**
 * Leaves out `first()`, so matches can be counted; a click through it needs exactly one match or a
 * `first()` from the caller.
 */
const on = (page: Page, selector: string) => topPage(page).locator(selector);

test('feedback with two pictures sends two numeric image ids and returns to the Mine tab', async ({ page, request }) => {
  await openSignedIn(page, request, '#/pages/profile/profile');
  await on(page, '[data-test="row-feedback"]').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/profile/feedback');
  await on(page, '[data-test="type-ERROR_FEEDBACK"]').click();
  await on(page, '[data-test="description"] textarea').fill('  下载飞行记录时闪退  ');
  await page.evaluate(() => (window as unknown as { __talvor: Hooks }).__talvor.picker.next([{ name: 'crash-1.png' }, { name: 'crash-2.png' }]));
  await on(page, '[data-test="images"] .van-uploader__upload').click();
  await expect(on(page, '[data-test="images"] .van-uploader__preview')).toHaveCount(2);

  // The wait is set up before the click and awaited after it; set up later, it could miss the
  // request.
  const sent = page.waitForRequest((item) => item.url().endsWith('/api/app/v1/support/feedback') && item.method() === 'POST');
  await on(page, '[data-test="submit"]').click();
  const body = (await sent).postDataJSON() as { description: string; feedbackType: string; imageFileIds: unknown[] };
  // The text was typed with spaces at both ends, so this shows that they are trimmed before
  // sending.
  expect(body.description).toBe('下载飞行记录时闪退');
  expect(body.feedbackType).toBe('ERROR_FEEDBACK');
  expect(body.imageFileIds).toHaveLength(2);
  // Fails for an id sent as a string, as well as for a number too large to be held exactly.
  for (const id of body.imageFileIds) expect(Number.isSafeInteger(id)).toBe(true);
  await expectToast(page, '反馈提交成功');
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/profile/profile');
});

test('points shows the balance, the rules popup both rules and the records popup a negative amount', async ({ page, request }) => {
  await openSignedIn(page, request, '#/pages/profile/points');
  await expect(on(page, '[data-test="balance"]')).toHaveText('120');
  await expect(on(page, '[data-test="task"]')).toHaveCount(3);
  await expect(on(page, '[data-test="task-status"]')).toContainText(['已完成', '去完成', '去完成']);

  await on(page, '[data-test="rules"]').click();
  // Looked up from the whole page, so it does not matter whether the popup is drawn inside the top
  // page's element.
  const rules = page.locator('[data-test="rules-popup"]');
  await expect(rules.locator('[data-test="rule"]')).toHaveCount(2);
  // Closed by a tap on the overlay.
  await page.locator('.van-overlay').last().click({ position: { x: 20, y: 20 } });
  // The overlay must be gone before the next button is pressed, or it would catch the click.
  await expect(rules).toBeHidden();

  await on(page, '[data-test="records"]').click();
  const records = page.locator('[data-test="records-popup"]');
  await expect(records.locator('[data-test="record"]')).toHaveCount(5);
  // A list given to `toContainText` may match a subset, so this passes if one of the five amounts
  // holds -30; the next line fixes its place.
  await expect(records.locator('[data-test="amount"]')).toContainText(['-30']);
  await expect(records.locator('[data-test="amount"]').first()).toHaveText('-30');
  await expect(records.locator('[data-test="amount"]').nth(1)).toHaveText('+50');
});

test('the vouchers page lists the first ten', async ({ page, request }) => {
  await openSignedIn(page, request, '#/pages/profile/profile');
  await on(page, '[data-test="entry-coupon"]').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/profile/vouchers');
  await expect(on(page, '[data-test="voucher"]')).toHaveCount(10);
  await expect(on(page, '[data-test="expiry"]').first()).toHaveText('有效期至 2027-01-15');
});

test('liking a note on my posts raises its count by one', async ({ page, request }) => {
  await openSignedIn(page, request, '#/pages/profile/my-posts');
  const card = on(page, '[data-test="note-card"]').first();
  // Waits for the notes to load, so that the like count read next is a real one.
  await expect(on(page, '[data-test="note-card"]')).toHaveCount(4);
  const before = Number(await card.locator('[data-test="likes"]').textContent());
  // Registered before the click, so a quick answer cannot slip by.
  const answered = page.waitForResponse((item) => /\/articles\/\d+\/like$/.test(item.url()) && item.request().method() === 'PUT');
  await card.locator('[data-test="like"]').click();
  await answered;
  await expect(card.locator('[data-test="likes"]')).toHaveText(String(before + 1));
  // The lookahead refuses the outlined icon, whose class continues with `-o`, and accepts the
  // filled one.
  await expect(card.locator('[data-test="heart"]')).toHaveClass(/van-icon-like(?!-o)/);
  // The heart sits inside the card, so this checks that pressing it did not also open the note.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/profile/my-posts');
});

test('unliking on my likes removes the card', async ({ page, request }) => {
  await openSignedIn(page, request, '#/pages/profile/my-likes');
  await expect(on(page, '[data-test="note-card"]')).toHaveCount(3);
  await on(page, '[data-test="note-card"] [data-test="like"]').first().click();
  await expectToast(page, '已取消点赞');
  await expect(on(page, '[data-test="note-card"]')).toHaveCount(2);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/profile/my-likes');
});

test('favorites: courses listed, a removal acknowledged, the last removal leaves the empty state', async ({ page, request }) => {
  await openSignedIn(page, request, '#/pages/profile/favorites');
  await expect(on(page, '[data-test="note-card"]')).toHaveCount(2);
  await on(page, '[data-test="tab-COURSE"]').click();
  const courses = on(page, '[data-test="course"]');
  await expect(courses).toHaveCount(2);
  // A list given to `toHaveText` demands the same number of items in the same order.
  await expect(courses.locator('[data-test="title"]')).toHaveText(['认识你的 QV4', '遥控器基础设置']);
  await courses.first().locator('[data-test="unfavorite"]').click();
  await expectToast(page, '已取消收藏');
  // Must settle before the second removal, since `first()` now has to mean the other course and
  // not the one just removed.
  await expect(courses).toHaveCount(1);
  await courses.first().locator('[data-test="unfavorite"]').click();
  await expect(on(page, '[data-test="empty-title"]')).toHaveText('你还没有收藏');

  await on(page, '[data-test="tab-VENUE"]').click();
  // Removing courses leaves the other kinds alone: both venues are still listed.
  await expect(on(page, '[data-test="venue"]')).toHaveCount(2);
});
