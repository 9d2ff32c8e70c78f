/*
 * Walks the shop in a real browser, from its tab through categories, recommendations, a product,
 * its purchase and its reviews, and checks the texts, toasts and route on top. Small helpers turn
 * the page or a locator into a narrower locator, so a test moves by clicking, waiting for the new
 * route with `onTop`, then asserting inside that page. Tests that must stay off the service start
 * a request watcher after opening the app and compare its list with an empty one. Timed tests
 * install a fake page clock before the app opens and later move it by hand.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { openApp, systemBack, topPage } from './helpers';
import { SERVICE_URL } from './ports';

// The shop answers from the phone itself: nothing may reach the sample service.
function watchServiceRequests(page: Page): string[] {
  // The array is handed back while the listener goes on filling it, so a test reads it after its
  // last step. Requests made before the call are not in it.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(SERVICE_URL)) sent.push(request.url());
  });
  return sent;
}

/**
 * Waits for the route before returning, so callers can assert on the shop at once. A Playwright
 * locator is looked up again at each use, which is why tests can go on using `tab` after leaving
 * the shop and coming back.
 */
async function openShopTab(page: Page): Promise<Locator> {
  await page.locator('[data-tab="pages/detail/detail"]').click();
  const tab = topPage(page);
  await expect(tab).toHaveAttribute('data-route', 'pages/detail/detail');
  return tab;
}

/**
 * The attribute assertion retries until the route matches, so this doubles as the wait for a
 * navigation to finish.
 */
async function onTop(page: Page, route: string): Promise<Locator> {
  const top = topPage(page);
  await expect(top).toHaveAttribute('data-route', route);
  return top;
}

/**
 * Searches the whole page rather than the page on top. `hasText` matches part of the text, and the
 * locator can match several toasts, which lets a test count them.
 */
function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ hasText: text });
}

/**
 * The scope may itself match several elements, as `items` does in the recommendation test; the
 * search then runs inside each of them.
 */
function testId(scope: Locator, name: string): Locator {
  return scope.locator(`[data-test="${name}"]`);
}

/** A finger dragged right to left across the element. */
async function swipeLeft(page: Page, element: Locator): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so the caller must have it on
  // screen first.
  const box = (await element.boundingBox())!;
  const y = box.y + box.height / 2;
  // Touch events go through the DevTools protocol, which Playwright offers for Chromium-based
  // browsers only.
  const client = await page.context().newCDPSession(page);
  // The protocol wants an empty point list on `touchEnd`, so the `x` given with it is not sent;
  // the finger lifts where the last move left it.
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    client.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.x + box.width * 0.8);
  // Six moves of a tenth of the width each. On an element 390 wide at x 0, the finger starts at
  // 312 and goes down by 39 a step to 78.
  for (let step = 1; step <= 6; step++) await touch('touchMove', box.x + box.width * (0.8 - step * 0.1));
  await touch('touchEnd', box.x + box.width * 0.2);
  await client.detach();
}

/**
 * Finds the banner's position as the index of the bar whose class holds `--active`, or -1 when
 * none has it. It reads once without waiting, so a caller that expects a change has to poll it.
 */
async function activeBar(tab: Locator): Promise<number> {
  const bars = testId(tab, 'hero-bar');
  const classes = await bars.evaluateAll((elements) => elements.map((element) => element.className));
  return classes.findIndex((name) => name.includes('--active'));
}

test.describe('shop, signed out', () => {
  test('browsing the Shop tab, and the banner back at the start after another tab', async ({ page }) => {
    await openApp(page);
    const tab = await openShopTab(page);
    await expect(testId(tab, 'shop-loading')).toBeVisible();
    await expect(testId(tab, 'hero-price')).toHaveText('¥ 2999');
    const tiles = testId(tab, 'category-tile');
    await expect(tiles).toHaveCount(10);
    await expect(tiles.first()).toContainText('遥控器');
    await expect(tiles.last()).toContainText('全部分类');
    // With an array, the number of cards and their order must match as well as the texts.
    await expect(testId(tab, 'operation-card')).toContainText(['航模好物推荐', '进阶必备', '实用配件专区']);
    await expect(testId(tab, 'hot-price')).toHaveText(['¥ 2179', '¥ 1299', '¥ 1299']);
    await expect(testId(tab, 'hot-rank')).toHaveText(['1', '2', '3']);

    expect(await activeBar(tab)).toBe(0);
    await swipeLeft(page, testId(tab, 'hero-swipe'));
    // Polled because the bar changes some time after the finger lifts.
    await expect.poll(() => activeBar(tab)).toBe(1);

    await page.locator('[data-tab="pages/profile/profile"]').click();
    await onTop(page, 'pages/profile/profile');
    await openShopTab(page);
    await expect(testId(tab, 'hero-price')).toBeVisible();
    // A single read, so a banner still standing on bar 1 fails here; a poll would also accept one
    // that goes back later.
    expect(await activeBar(tab)).toBe(0);
  });

  test('opening a category, then all categories', async ({ page }) => {
    await openApp(page);
    const sent = watchServiceRequests(page);
    const tab = await openShopTab(page);
    await testId(tab, 'category-tile').filter({ hasText: '电机' }).click();
    let list = await onTop(page, 'pages/shop/category-list');
    await expect(list.locator('[data-selected="true"]')).toHaveText('电机');
    await expect(testId(list, 'product-tile')).toHaveCount(1);

    await systemBack(page);
    await onTop(page, 'pages/detail/detail');
    await testId(tab, 'category-tile').filter({ hasText: '全部分类' }).click();
    list = await onTop(page, 'pages/shop/category-list');
    // The last tile opens the same list page as a single category does, here with 航模飞机 selected
    // and its three products.
    await expect(list.locator('[data-selected="true"]')).toHaveText('航模飞机');
    await expect(testId(list, 'product-tile')).toHaveCount(3);
    expect(sent).toEqual([]);
  });

  test('a promotion card opens its tab of recommendations, and an item its product', async ({ page }) => {
    await openApp(page);
    const sent = watchServiceRequests(page);
    const tab = await openShopTab(page);
    await testId(tab, 'operation-card').filter({ hasText: '进阶必备' }).click();
    const recommend = await onTop(page, 'pages/shop/recommend');
    await expect(recommend.locator('[data-active="true"]')).toHaveText('进阶必备');
    const items = testId(recommend, 'item');
    await expect(items).toHaveCount(1);
    await expect(testId(items, 'item-sold')).toHaveText('已售34');
    await expect(testId(items, 'item-price')).toHaveText('¥2198');
    await expect(testId(items, 'item-original')).toHaveText('¥2399');
    await expect(testId(items, 'item-saving')).toHaveText('省199元');

    await testId(recommend, 'tab-recommend').click();
    // The same `items` locator now finds the other tab's rows: one before the click, two after it.
    await expect(items).toHaveCount(2);
    await testId(items.first(), 'item-info').click();
    await onTop(page, 'pages/shop/product-detail');
    expect(page.url()).toContain('#/pages/shop/product-detail?id=qv4-new-flight');
    expect(sent).toEqual([]);
  });

  test('claiming the coupon on the product detail, kept after a reload', async ({ page }) => {
    // The clock has to be installed before the app loads, so that the app's scripts get the faked
    // `Date` and timers from the start. Time still runs on its own until a test pauses it.
    await page.clock.install();
    await openApp(page);
    const sent = watchServiceRequests(page);
    const tab = await openShopTab(page);
    await testId(tab, 'hot-row').first().click();
    const detail = await onTop(page, 'pages/shop/product-detail');
    await expect(testId(detail, 'price')).toHaveText('¥ 2899');
    await expect(testId(detail, 'original-price')).toHaveText('¥ 3199');
    await expect(testId(detail, 'coupon-tag')).toHaveText('领取可用优惠');
    await expect(testId(detail, 'services')).toHaveText('7天无理由退货\u3000|\u3000一年质保');
    await expect(testId(detail, 'review-date')).toHaveText('06-02');

    await testId(detail, 'coupon-tag').click();
    const sheet = testId(detail, 'coupon-sheet');
    await expect(testId(sheet, 'coupon-discount')).toHaveText('9.0折');
    await expect(testId(sheet, 'coupon-title')).toHaveText('[新客专享]航模产品专享优惠券');
    await expect(testId(sheet, 'coupon-valid-from')).toHaveText('2026-07-28 15:31');
    await expect(testId(sheet, 'coupon-valid-to')).toHaveText('2027-05-28 15:31');
    await testId(sheet, 'coupon-claim').click();
    await expect(toast(page, '领取成功')).toBeVisible();
    await expect(testId(sheet, 'coupon-claim')).toHaveText('已领取');
    // One claim changes two places, the button in the sheet and the tag on the detail page behind
    // it.
    await expect(testId(detail, 'coupon-tag')).toHaveText('9折券已领取');
    // Compares the raw stored string, so the key's prefix and the JSON list of coupon ids are both
    // fixed by this line.
    expect(await page.evaluate(() => localStorage.getItem('talvor:SHOP_CLAIMED_COUPONS'))).toBe('["new-customer-90"]');
    // Checked before the reload, because the listener outlives it and would also record whatever
    // the app sends while starting again.
    expect(sent).toEqual([]);

    // A reload drops what the app holds in memory but keeps localStorage, so the claimed tag below
    // has to come from the stored list.
    await page.reload();
    const again = await onTop(page, 'pages/shop/product-detail');
    await expect(testId(again, 'coupon-tag')).toHaveText('9折券已领取');
  });

  test('buying: one order for a double tap, then back on the detail after 1200 ms', async ({ page }) => {
    await page.clock.install();
    await openApp(page);
    const sent = watchServiceRequests(page);
    const tab = await openShopTab(page);
    await testId(tab, 'hot-row').first().click();
    const detail = await onTop(page, 'pages/shop/product-detail');
    await testId(detail, 'buy').click();
    const purchase = await onTop(page, 'pages/shop/purchase');
    await expect(page).toHaveTitle('选择规格');
    await expect(testId(purchase, 'sku-price')).toHaveText(['¥ 2899', '¥ 3659', '¥ 4659']);
    await expect(testId(purchase, 'total')).toHaveText('¥ 2899');
    await testId(purchase, 'sku').nth(1).click();
    for (let i = 0; i < 3; i++) await testId(purchase, 'increase').click();
    // The second variant costs 3659 and the quantity goes from 1 to 4: 3659 × 4 = 14636.
    await expect(testId(purchase, 'total')).toHaveText('¥ 14636');

    // `pauseAt` jumps to the given time and freezes the clock there. The target must not lie in
    // the past, and the page clock still runs between reading it and pausing, hence the extra
    // second.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // Two quick taps; the second lands while the first order is under way.
    await testId(purchase, 'submit').dblclick();
    // The clock stands still, so the order cannot finish on a page timer and the in-between label
    // stays to be read.
    await expect(testId(purchase, 'submit')).toHaveText('提交中');
    await page.clock.runFor(300);
    await expect(toast(page, '下单成功')).toHaveCount(1);
    // Timeline from the tap: the toast is up by 300 ms, the purchase page is still on top at 1400
    // ms and gone at 1500 ms. This holds the automatic return to 1200 ms after the toast.
    await page.clock.runFor(1100);
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/shop/purchase');
    await page.clock.runFor(100);
    await onTop(page, 'pages/shop/product-detail');
    // A second order would bring a second back and leave the detail too.
    await page.clock.runFor(1500);
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/shop/product-detail');
    expect(sent).toEqual([]);
  });

  test('backing out during the confirmation leaves the detail on top', async ({ page }) => {
    await page.clock.install();
    await openApp(page);
    const tab = await openShopTab(page);
    await testId(tab, 'hot-row').first().click();
    await testId(await onTop(page, 'pages/shop/product-detail'), 'buy').click();
    const purchase = await onTop(page, 'pages/shop/purchase');
    await expect(testId(purchase, 'total')).toHaveText('¥ 2899');

    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await testId(purchase, 'submit').click();
    await page.clock.runFor(300);
    await expect(toast(page, '下单成功')).toBeVisible();
    // Backs out 600 ms into the 1200 ms wait. The 1400 ms run afterwards reaches 2000 ms, well
    // past the moment of the automatic return; if that return were still pending, it would take
    // the detail away too.
    await page.clock.runFor(600);
    await systemBack(page);
    await onTop(page, 'pages/shop/product-detail');
    await page.clock.runFor(1400);
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/shop/product-detail');
  });

  test('reading reviews: newest first, the picture filter and the preview', async ({ page }) => {
    await openApp(page);
    const sent = watchServiceRequests(page);
    const tab = await openShopTab(page);
    await testId(tab, 'hot-row').first().click();
    const detail = await onTop(page, 'pages/shop/product-detail');
    await testId(detail, 'reviews-entry').click();
    const reviews = await onTop(page, 'pages/shop/reviews');
    // The array also checks the order, with the date that shows no year in last place.
    await expect(testId(reviews, 'review-date')).toHaveText(['2026-08-16', '2026-08-08', '06-02']);

    await reviews.getByText('图片 128').click();
    await expect(testId(reviews, 'review')).toHaveCount(1);
    await testId(reviews, 'review-image').nth(2).click();
    // `nth(2)` counts from zero, so it is the third picture, which the preview shows as 3 of 4.
    // The preview is looked up from the page, not inside `reviews`.
    await expect(page.locator('.van-image-preview__index')).toHaveText('3 / 4');
    // One back step closes the preview alone; the route check below shows that the reviews page
    // did not go with it.
    await systemBack(page);
    await expect(page.locator('.van-image-preview')).toBeHidden();
    await onTop(page, 'pages/shop/reviews');
    expect(sent).toEqual([]);
  });
});

test('the gallery’s dots never show through the product header, whatever the scroll', async ({ page }) => {
  // The scroll stops below are pixel values, so they mean the same place only at a fixed screen
  // size.
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page, '#/pages/shop/product-detail?id=qv4-new-flight');
  const detail = topPage(page);
  await expect(detail.locator('[data-test="name"]')).toBeVisible();
  const scroll = detail.locator('.product-detail__scroll');
  // The largest `scrollTop` the element can take: content 2000 high in a box of 800 ends at 1200.
  const end = await scroll.evaluate((element) => element.scrollHeight - element.clientHeight);
  for (const top of [0, 280, 310, 340, end]) {
    // The browser sends its own scroll event later, with a frame; sending one here runs the page's
    // listeners before `evaluate` returns.
    await scroll.evaluate((element, value) => {
      element.scrollTop = value;
      element.dispatchEvent(new Event('scroll'));
    }, top);
    const header = (await detail.locator('[data-test="header"]').boundingBox())!;
    const dots = await detail.locator('[data-test="dots"]').boundingBox();
    // The two boxes overlap vertically when each starts above the other's end. With a header from
    // 0 to 88, dots from 80 to 86 count as behind, and dots from 88 on do not. Dots without a box
    // count as not behind.
    const behind = dots !== null && dots.y < header.y + header.height && dots.y + dots.height > header.y;
    const background = await detail.locator('[data-test="header"] .page-header').evaluate((element) => getComputedStyle(element).backgroundColor);
    // Behind the dots' position the header must reach solid white, polled to allow for a gradual
    // change. At the top with the dots clear of it, the header must be fully transparent; other
    // stops are not checked.
    if (behind) await expect.poll(() => detail.locator('[data-test="header"] .page-header').evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(255, 255, 255)');
    else if (top === 0) expect(background).toBe('rgba(0, 0, 0, 0)');
  }
});
