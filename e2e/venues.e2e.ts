/*
 * Checks the venue pages against seeded data: the paged list and ranking, one venue's detail page
 * with its reviews and coaches, back navigation, and the layout of the notice sheet. Tests start
 * either from the Venues tab or from a deep link given to openApp. Where a browser feature or a
 * server answer has to differ, the test changes it first, through the __talvor hook, the app's own
 * router module or a Playwright route. Expected names and counts come from the seed, so changing
 * the seed means changing them here.
 */
import { test, expect, type Page } from '@playwright/test';
import { openApp, signUpFresh, systemBack, toastWith, topPage } from './helpers';

/**
 * Confirms the route before returning, so callers do not search the page that was on top before.
 */
async function openVenuesTab(page: Page) {
  await page.locator('[data-tab="pages/nav/nav"]').click();
  const tab = topPage(page);
  await expect(tab).toHaveAttribute('data-route', 'pages/nav/nav');
  return tab;
}

test('the Venues tab lists the seeded venues page by page and opens the ranking', async ({ page }) => {
  await openApp(page);
  const tab = await openVenuesTab(page);
  const names = tab.locator('[data-test="venue-name"]');
  // The array fixes both order and number: the first page holds exactly these five venues.
  await expect(names).toHaveText(['澄岬湾飞行营地', '北岭草坪机场', '东湖飞行公园', '云栖航模基地', '南湾滩涂飞场']);
  await expect(tab.locator('[data-test="rank-card"]')).toHaveCount(4);
  // The fourth card has no badge on the ranking page; here every card but the first shows a price label.
  await expect(tab.locator('[data-test="rank-price"]')).toHaveCount(3);

  const box = tab.locator('.load-more');
  // Totals after each further page: 5 + 5 = 10, then a last, shorter page of 2 makes 12.
  for (const count of [10, 12]) {
    // To the end until the next page is there: under load one scroll may land before the last page did.
    await expect(async () => {
      await box.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await expect(names).toHaveCount(count, { timeout: 1000 });
    }).toPass();
  }
  // The end marker is checked only once all 12 are loaded.
  await expect(tab.getByText('没有更多了')).toBeVisible();

  await tab.locator('[data-test="open-ranking"]').click();
  const ranking = topPage(page);
  await expect(ranking).toHaveAttribute('data-route', 'pages/venue/ranking');
  const cards = ranking.locator('[data-test="ranking-card"]');
  await expect(cards).toHaveCount(4);
  await expect(cards.nth(3).locator('[data-test="rank-badge"]')).toHaveCount(0);
  await expect(cards.nth(2).locator('[data-test="rank-badge"]')).toHaveCount(1);
});

test('the rich venue: facts, sticky tabs, favorite, share fallback, all reviews and coaches', async ({ page }) => {
  await openApp(page);
  await signUpFresh(page, '137');
  const tab = await openVenuesTab(page);
  await tab.locator('[data-test="venue-name"]', { hasText: '澄岬湾飞行营地' }).click();
  const detail = topPage(page);
  await expect(detail).toHaveAttribute('data-route', 'pages/venue/detail');
  await expect(detail.locator('[data-test="hours"]')).toHaveText('08:00–18:30');
  // The count in the label must agree with the four authors found on the reviews page below.
  await expect(detail.locator('[data-test="tab-reviews"]')).toHaveText('评价(4)');
  // The sticky header is not in the page at all before scrolling; choosing the images tab scrolls
  // down and brings it in with that tab active.
  await expect(detail.locator('[data-test="sticky-header"]')).toHaveCount(0);

  await detail.locator('[data-test="tab-images"]').click();
  await expect(detail.locator('[data-test="sticky-header"]')).toBeVisible();
  await expect(detail.locator('[data-test="sticky-tab-images"]')).toHaveClass(/detail-tabs__tab--active/);

  await detail.locator('[data-test="sticky-favorite"]').click();
  await expect(toastWith(page, '已收藏')).toBeVisible();
  // The same button toggles, so the second click undoes the first and leaves the account without
  // the favorite.
  await detail.locator('[data-test="sticky-favorite"]').click();
  await expect(toastWith(page, '已取消收藏')).toBeVisible();

  // Turns system sharing off before the share button is pressed, which forces the path that copies
  // the link.
  await page.evaluate(() => (window as unknown as { __talvor: { share: { available(on: boolean): void } } }).__talvor.share.available(false));
  await detail.locator('[data-test="sticky-share"]').click();
  await page.locator('.van-share-sheet__option').first().click();
  await expect(toastWith(page, '系统分享不可用，链接已复制')).toBeVisible();
  const copied = await page.evaluate(() => (window as unknown as { __talvor: { clipboard: { text(): string } } }).__talvor.clipboard.text());
  // The $ makes the link end right after the id, with no further parameters; the host is left
  // open.
  expect(copied).toMatch(/\/venue\/detail\?id=1001$/);

  await detail.locator('[data-test="all-reviews"]').click();
  const reviews = topPage(page);
  await expect(reviews).toHaveAttribute('data-route', 'pages/venue/reviews');
  const authors = reviews.locator('[data-test="review-author"]');
  await expect(authors).toHaveCount(4);
  await expect(authors.last()).toHaveText('小鹰');
  // Returns to the detail page, whose locator is used again for the coaches.
  await systemBack(page);

  await detail.locator('[data-test="all-coaches"]').click();
  const coaches = topPage(page);
  await expect(coaches).toHaveAttribute('data-route', 'pages/venue/coaches');
  await expect(coaches.locator('[data-test="coach-experience"]').first()).toHaveText('8年');
});

test('back from a lone reviews page lands on the Venues tab', async ({ page }) => {
  await openApp(page, '#/pages/venue/reviews?id=1001');
  const reviews = topPage(page);
  await expect(reviews).toHaveAttribute('data-route', 'pages/venue/reviews');
  await expect(reviews.locator('[data-test="review-author"]')).toHaveCount(4);
  // Opened over the entry page; drop that page so this one is alone, as after a relaunch.
  await page.evaluate(async () => {
    const load = (path: string) => import(/* @vite-ignore */ path);
    const router = await load('/src/platform/router.ts');
    // Replaces the whole page stack, so nothing is left beneath the reviews page.
    await router.reLaunch({ url: '/pages/venue/reviews?id=1001' });
  });
  // Waits for the relaunched page to have its data before the back button is pressed.
  await expect(topPage(page).locator('[data-test="review-author"]')).toHaveCount(4);
  await topPage(page).locator('.van-nav-bar__left').click();
  // With no page to return to, back falls to the Venues tab, not to the detail page of venue 1001.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/nav/nav');
});

test('a notice line too long for the screen stays inside the notice sheet', async ({ page }) => {
  // Two runs of 60 characters without a space. On a 390 px screen each character would have under
  // 6.5 px, so breaking only at spaces would not be enough.
  const line = `${'A'.repeat(60)} 场地 ${'9'.repeat(60)}`;
  // Registered before the app opens, so the first request is already caught. The real answer is
  // fetched for its status and headers, and only the body is replaced.
  await page.route('**/api/app/v1/notice-templates?*type=2*', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: { code: 0, message: 'ok', data: [{ type: 2, content: `<p>须知</p><pre>${line}</pre>` }] } });
  });
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page, '#/pages/venue/detail?id=1001');
  const detail = topPage(page);
  await detail.locator('[data-test="package-notice"]').nth(1).click();
  const sheet = page.locator('[data-test="notice-sheet"]');
  const pre = sheet.locator('[data-test="notice-text"] pre');
  await expect(pre).toHaveText(line);
  // boundingBox gives null for an element that is not visible; the test would then fail when x is
  // read.
  const sheetBox = (await sheet.boundingBox())!;
  const preBox = (await pre.boundingBox())!;
  // Compares right edges, x + width, so the block may end level with the sheet but not beyond it.
  expect(preBox.x + preBox.width).toBeLessThanOrEqual(sheetBox.x + sheetBox.width);
  // Nothing of the line is hidden past the block's own edge, and the sheet does not scroll sideways.
  expect(await pre.evaluate((block) => block.scrollWidth - block.clientWidth)).toBeLessThanOrEqual(0);
  const body = sheet.locator('.detail-notice__body');
  expect(await body.evaluate((view) => view.scrollWidth - view.clientWidth)).toBe(0);
});
