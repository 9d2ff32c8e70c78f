/*
 * Drives the Discovery tab in a browser against the service at SERVICE_URL and checks both what is
 * on screen and which requests the app makes. Signed-in tests log in over the API first and hand
 * the session to openApp as stored values. Recorded calls are collected in one array per test,
 * which a test empties to begin a new phase. Toasts and opened links are read through the __talvor
 * object the app puts on window. The last test holds back an answer to look at the course page
 * while it is loading.
 */
import { test, expect, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { openApp, systemBack } from './helpers';
import { SERVICE_URL } from './ports';

/**
 * A variable that is unset, empty or only spaces falls back to the default, because || also
 * replaces an empty string.
 */
const PHONE = process.env.SAMPLE_ACCOUNT_PHONE?.trim() || '13800138000';
const PASSWORD = process.env.SAMPLE_ACCOUNT_PASSWORD?.trim() || 'Talvor2026';

/**
 * The part of window.__talvor these tests call. The casts to it are not checked at run time, so it
 * has to be kept in step with the app by hand.
 */
type Hooks = {
  ui: { lastToast(): string };
  opener: { opened(): Array<{ url: string; kind: string }>; hold(on: boolean): void };
};

/**
 * Logs in over the API instead of through the login page and returns the entries to put in
 * storage. The tokens appear twice, on their own and within authSession, which also gets the time
 * of saving.
 */
async function signedInStorage(request: APIRequestContext): Promise<Record<string, unknown>> {
  const reply = await request.post(`${SERVICE_URL}/api/auth/v1/password/login`, { data: { identifier: PHONE, password: PASSWORD } });
  const session = ((await reply.json()) as { data: Record<string, unknown> }).data;
  return { token: session.accessToken, refreshToken: session.refreshToken, authSession: { ...session, savedAt: Date.now() } };
}

/** Every call the app makes to the discovery paths, as "METHOD path?query". */
function recordDiscovery(page: Page): string[] {
  // The returned array keeps growing after the function returns. Tests empty it with length = 0,
  // since the listener goes on pushing to this same array.
  const calls: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // Media requests and CORS preflights are left out, so that exact comparisons of the list see
    // just the data calls.
    if (!url.pathname.startsWith('/api/app/discovery/') || url.pathname.includes('/media/') || request.method() === 'OPTIONS') return;
    calls.push(`${request.method()} ${url.pathname}${url.search}`);
  });
  return calls;
}

async function lastToast(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { __talvor: Hooks }).__talvor.ui.lastToast());
}

/** Leaves the end zone and comes back, as a finger does, so the list asks for more once. */
async function scrollToEnd(page: Page, list: string): Promise<void> {
  await page.locator(`[data-test="${list}"]`).evaluate(async (element) => {
    const moveTo = (top: number) =>
      new Promise<void>((resolve) => {
        // Setting scrollTop to where it already is fires no scroll event, and the promise would
        // wait for ever.
        if (Math.abs(element.scrollTop - top) < 1) return resolve();
        element.addEventListener('scroll', () => resolve(), { once: true });
        element.scrollTop = top;
      });
    // Stops 400 px above the end, or at the top of a short list. The height is read again for the
    // second move, as the list may have grown in between.
    await moveTo(Math.max(0, element.scrollHeight - element.clientHeight - 400));
    await moveTo(element.scrollHeight - element.clientHeight);
  });
}

/**
 * A covered page can stay in the document under the one on top, so the selector leaves covered
 * frames out.
 */
const coursePage = (page: Page) => page.locator('.page-frame[data-route="pages/discovery/course-detail"]:not(.page-frame--covered)');

/**
 * The question mark in the prefix keeps out calls for a single note, whose path goes on after
 * "articles".
 */
const feedCalls = (calls: string[]) => calls.filter((call) => call.startsWith('GET /api/app/discovery/articles?'));

test.describe('Discovery tab', () => {
  test('shows the notes in two columns and pages to the end', async ({ page }) => {
    const calls = recordDiscovery(page);
    await openApp(page);
    const cards = page.locator('[data-test="post-card"]');
    await expect(cards.first()).toBeVisible();
    await expect(cards).toHaveCount(20);
    const lefts = await page.locator('.waterfall__cell').evaluateAll((cells) => [...new Set(cells.map((cell) => Math.round(cell.getBoundingClientRect().left)))]);
    expect(lefts).toHaveLength(2);
    expect(feedCalls(calls)).toEqual(['GET /api/app/discovery/articles?pageNum=1&pageSize=20']);

    // Each try scrolls once and waits a second for the end text. Repeating it loads page after
    // page without the test knowing how many there are.
    await expect(async () => {
      await scrollToEnd(page, 'post-list');
      await expect(page.getByText('没有更多了')).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 20_000 });
    // slice(4) drops "GET " and the made-up host completes the address, so that URL can parse the
    // query.
    const pages = feedCalls(calls).map((call) => new URL(`http://x${call.slice(4)}`).searchParams.get('pageNum'));
    expect(pages.slice(0, 3)).toEqual(['1', '2', '3']);
  });

  test('signed in, a like raises the count and survives a reload; a note not of interest leaves', async ({ page, request }) => {
    await openApp(page, '', { storage: await signedInStorage(request) });
    // Picks the first card with an outlined heart, so the test needs at least one note this
    // account has not liked yet.
    const open = page.locator('[data-test="post-card"]').filter({ has: page.locator('.van-icon-like-o') }).first();
    const title = (await open.locator('[data-test="title"]').textContent()) ?? '';
    const before = Number(await open.locator('[data-test="likes"]').textContent());
    // Waiting starts before the click, otherwise a quick answer could be missed.
    const liked = page.waitForResponse((response) => response.request().method() === 'PUT' && response.url().endsWith('/like'));
    await open.locator('[data-test="like"]').click();
    await liked;
    // Found by title from here on: the locator above is evaluated anew at each use and, once the
    // heart is filled, would match another card.
    const card = page.locator('[data-test="post-card"]').filter({ hasText: title });
    await expect(card.locator('[data-test="likes"]')).toHaveText(String(before + 1));

    await page.reload();
    await expect(card.locator('[data-test="likes"]')).toHaveText(String(before + 1));
    // The lookahead matches van-icon-like but refuses van-icon-like-o, the outlined heart.
    await expect(card.locator('[data-test="heart"]')).toHaveClass(/van-icon-like(?!-o)/);

    await card.locator('[data-test="more"]').click();
    await card.locator('[data-test="not-interested"]').click();
    await expect.poll(() => lastToast(page)).toBe('已减少此类推荐');
    await expect(page.locator('[data-test="post-card"]').filter({ hasText: title })).toHaveCount(0);
  });

  test('courses: two requests on the first switch, none later; chips filter; the course page', async ({ page, request }) => {
    const calls = recordDiscovery(page);
    await openApp(page, '', { storage: await signedInStorage(request) });
    await expect(page.locator('[data-test="post-card"]').first()).toBeVisible();
    calls.length = 0;
    await page.locator('[data-test="tab-courses"]').click();
    await expect(page.locator('[data-test="course-card"]').first()).toBeVisible();
    // Both requests may go out in either order, so the calls are sorted, in place. The slash in
    // "learning/tags" sorts before the question mark.
    expect(calls.sort()).toEqual(['GET /api/app/discovery/learning/tags', 'GET /api/app/discovery/learning?pageNum=1&pageSize=20']);
    await page.locator('[data-test="tab-recommend"]').click();
    await page.locator('[data-test="tab-courses"]').click();
    expect(calls).toHaveLength(2);

    await page.locator('[data-test="chip-2"]').click();
    await expect(page.locator('[data-test="course-card"]').first()).toBeVisible();
    // Index 2 is the third call since the list was emptied, after the two of the first switch.
    expect(calls[2]).toBe('GET /api/app/discovery/learning?pageNum=1&pageSize=20&tagId=2');
    // An array argument also fixes the number of cards: exactly eight, each with this category.
    await expect(page.locator('[data-test="course-card"] [data-test="category"]')).toHaveText(Array(8).fill('飞行技巧'));

    await page.locator('[data-test="chip-all"]').click();
    await page.locator('[data-test="course-card"]').filter({ hasText: '手抛起飞要领' }).click();
    const course = coursePage(page);
    await expect(course.locator('[data-test="views"]')).toHaveText('1.3W');
    await expect(course.locator('[data-test="duration"]')).toHaveText('4:19');
    const favorites = Number(await course.locator('[data-test="favorites"]').textContent());
    // Reads the present state from the star's class, so the test holds whether the course starts
    // as a favourite or not: 12 becomes 11 or 13.
    const wasFavorite = (await course.locator('[data-test="star"]').getAttribute('class'))?.includes('van-icon-star-o') === false;
    await course.locator('[data-test="favorite"]').click();
    await expect(course.locator('[data-test="favorites"]')).toHaveText(String(favorites + (wasFavorite ? -1 : 1)));

    await page.evaluate(() => (window as unknown as { __talvor: Hooks }).__talvor.opener.hold(true));
    await course.locator('[data-test="play"]').click();
    await course.locator('[data-test="play-confirm-ok"]').click();
    // Read once without polling, so the link must be recorded by the time the confirming click
    // returns.
    const opened = await page.evaluate(() => (window as unknown as { __talvor: Hooks }).__talvor.opener.opened());
    expect(opened).toEqual([{ url: 'https://www.bilibili.com/video/BV1Tv4y1A7c2?p=1', kind: 'web' }]);

    calls.length = 0;
    await course.locator('[data-test="back"] .van-nav-bar__left').click();
    await expect(page.locator('[data-test="course-list"]')).toBeVisible();
    await page.locator('[data-test="tab-recommend"]').click();
    // Leaving the course by the arrow in its header keeps the loaded feed. The system back below
    // is expected to request it again.
    expect(feedCalls(calls)).toEqual([]);

    await page.locator('[data-test="tab-courses"]').click();
    await page.locator('[data-test="course-card"]').first().click();
    await expect(coursePage(page).locator('[data-test="title"]')).toBeVisible();
    const reloaded = page.waitForRequest((call) => call.url().includes('/api/app/discovery/articles?pageNum=1'));
    await systemBack(page);
    await reloaded;
    expect(feedCalls(calls)).toEqual(['GET /api/app/discovery/articles?pageNum=1&pageSize=20']);
  });
});

test('the course page keeps its header at the top while it loads and when it finds nothing', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  let answer: () => void = () => {};
  // The promise runs its callback at once, so answer is the real resolver before the route can be
  // asked. The empty function above merely gives the variable a first value.
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/api/app/discovery/learning/99999*', async (route) => {
    await held;
    await route.continue();
  });
  await openApp(page, '#/pages/discovery/course-detail?id=99999');
  const course = coursePage(page);
  // The first round sees the loading state and then releases the answer, which leads to the second
  // state. Releasing again in the second round does nothing, as a promise settles once.
  for (const state of ['loading', 'not-found']) {
    await expect(course.locator(`[data-test="${state}"]`)).toBeVisible();
    const header = (await course.locator('.page-header').boundingBox())!;
    expect(header.y).toBe(0);
    // The arrow sits in the bar's left corner, not in the middle of the screen.
    const arrow = (await course.locator('.page-header .van-icon').first().boundingBox())!;
    expect(arrow.x).toBeLessThan(60);
    // Compares with the height alone because the header was just found to start at 0.
    expect(arrow.y + arrow.height).toBeLessThanOrEqual(header.height);
    answer();
  }
});
