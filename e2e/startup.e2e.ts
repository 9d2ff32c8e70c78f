/*
 * Checks that starting on another page requests neither Discovery's code nor its feed until
 * Discovery is shown. A listener records matching request paths from before the app opens, and
 * each test reloads on a hash route, waits for launch and for the network to go quiet, and expects
 * an empty record. Then Discovery is reached, by its tab or by going back, and the feed has to
 * appear.
 */
import { test, expect, type Page } from '@playwright/test';
import { openApp, systemBack, topPage } from './helpers';

/** Requests for the Discovery tab's code and for its feed, as they happen. */
function watchDiscovery(page: Page): string[] {
  // Filled while the test runs, so the same array is read before and after Discovery is shown.
  const seen: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    // Only the path is compared, so query strings don't matter. The `/src/` paths exist because
    // the dev server serves modules one by one; a bundled build wouldn't have them.
    if (pathname.startsWith('/src/pages/index/') || pathname.startsWith('/src/components/tab-content/HomeContent') || pathname === '/api/app/discovery/articles') {
      seen.push(pathname);
    }
  });
  return seen;
}

/**
 * Tied to Discovery's own frame, so cards on another page can't satisfy the check.
 */
const feedCards = (page: Page) => page.locator('.page-frame[data-route="pages/index/index"] [data-test="post-card"]');

test.describe('a start away from Discovery leaves its code and its feed until it is shown', () => {
  test('a reload on the Venues tab; choosing 发现 then loads Discovery and its feed', async ({ page }) => {
    // Attached before openApp, so the first opening and the reload are both covered.
    const seen = watchDiscovery(page);
    await openApp(page, '#/pages/nav/nav');
    await page.reload();
    // The hook is missing for a moment after a reload; optional chaining then gives undefined and
    // the wait goes on instead of throwing.
    await page.waitForFunction(() => (window as unknown as { __talvor?: { launched?: () => boolean } }).__talvor?.launched?.() === true);
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/nav/nav');
    await expect(page.locator('.talvor-tabbar')).toBeVisible();
    // An empty record proves something only once loading has settled, so late requests get their
    // chance first.
    await page.waitForLoadState('networkidle');
    expect(seen).toEqual([]);
    await expect(page.locator('.page-frame[data-route="pages/index/index"]')).toHaveCount(0);

    await page.locator('.talvor-tabbar .van-tabbar-item', { hasText: '发现' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
    await expect(feedCards(page).first()).toBeVisible();
    expect(seen).toContain('/src/pages/index/index.vue');
    expect(seen).toContain('/api/app/discovery/articles');
  });

  test('a reload on a pushed page; back lands on Discovery, which loads then', async ({ page }) => {
    const seen = watchDiscovery(page);
    await openApp(page, '#/pages/legal/agreement');
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __talvor?: { launched?: () => boolean } }).__talvor?.launched?.() === true);
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/legal/agreement');
    await page.waitForLoadState('networkidle');
    expect(seen).toEqual([]);
    // The entry page still lies below, as the stack of a start on a route always had it.
    expect(await page.evaluate(() => window.location.hash)).toBe('#/pages/legal/agreement');

    await systemBack(page);
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
    await expect(page.locator('.talvor-tabbar')).toBeVisible();
    await expect(feedCards(page).first()).toBeVisible();
    expect(page.url()).toContain('#/pages/index/index');
    // Exactly one feed request: showing the page for the first time must load it, and must not
    // load it twice.
    expect(seen.filter((path) => path === '/api/app/discovery/articles')).toHaveLength(1);
  });
});
