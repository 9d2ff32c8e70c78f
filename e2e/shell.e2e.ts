/*
 * Checks the frame around the pages: the tab bar, the first-run notice, the route log, hash starts
 * and the back key. Most tests open the app, act on the tab bar or the back key, then read the
 * route from the page on top. The double-back tests install Playwright's clock before opening the
 * app, so the gap between presses is set by the test and not by real waiting.
 */
import { test, expect } from '@playwright/test';
import { openApp, logLines, systemBack, topPage } from './helpers';

test('a fresh install opens on Discovery under the five tabs and shows the notice once', async ({ page }) => {
  await openApp(page, '', { freshInstall: true });
  await expect(page.locator('.talvor-tabbar .van-tabbar-item')).toHaveText(['发现', '场地', '设备', '好物', '我的']);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
  const notice = page.locator('.van-dialog', { hasText: '权限说明' });
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('相机：用于扫码绑定设备。');
  await notice.getByRole('button', { name: '知道了' }).click();
  await expect(notice).toBeHidden();
  await page.reload();
  await expect(page.locator('.talvor-tabbar')).toBeVisible();
  // A check for absence passes at once, so this pause gives a notice that opens late the time to
  // appear and fail the test.
  await page.waitForTimeout(500);
  await expect(page.locator('.van-dialog', { hasText: '权限说明' })).toHaveCount(0);
});

test('each tab opens its page with one route line per switch', async ({ page }) => {
  await openApp(page);
  // The app starts on 发现, so that tab comes last; that way each click is a real switch to another
  // page.
  const tabs: Array<[string, string]> = [
    ['场地', 'pages/nav/nav'],
    ['设备', 'pages/aircraft/device'],
    ['好物', 'pages/detail/detail'],
    ['我的', 'pages/profile/profile'],
    ['发现', 'pages/index/index'],
  ];
  for (const [text, route] of tabs) {
    await page.locator('.talvor-tabbar .van-tabbar-item', { hasText: text }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', route);
  }
  // The full list is compared in order, so a doubled, missing or unexpected route line fails the
  // test, including one written while the app opens.
  const lines = (await logLines(page)).filter((line) => line.startsWith('[route]'));
  expect(lines).toEqual(tabs.map(([, route]) => `[route] switchTab {"url":"/${route}"}`));
});

test('a pushed page from the hash returns with back, and the browser back button is the back key', async ({ page }) => {
  await openApp(page, '#/pages/legal/agreement');
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/legal/agreement');
  await expect(page.locator('.talvor-tabbar')).toBeHidden();
  // The hash opened a pushed page, yet going back finds Discovery, so the start has to place the
  // entry page beneath it.
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
  await expect(page.locator('.talvor-tabbar')).toBeVisible();
  expect(page.url()).toContain('#/pages/index/index');
});

test.describe('double back press on the last page', () => {
  test('two presses 1 s apart exit', async ({ page }) => {
    // Installed before the app loads, so that its timers and `Date` use the controlled clock from
    // the start.
    await page.clock.install();
    await openApp(page);
    await systemBack(page);
    await expect(page.getByText('再按一次退出应用')).toBeVisible();
    // One second falls inside the exit window and the 2.5 s of the next test falls outside it, so
    // the two tests bracket its length without fixing the exact value.
    await page.clock.runFor(1000);
    await systemBack(page);
    await expect(page.getByTestId('app-exited')).toBeVisible();
  });

  test('two presses 2.5 s apart give two toasts and stay open', async ({ page }) => {
    await page.clock.install();
    await openApp(page);
    await systemBack(page);
    await expect(page.getByText('再按一次退出应用')).toBeVisible();
    await page.clock.runFor(2500);
    await systemBack(page);
    await expect(page.getByText('再按一次退出应用')).toBeVisible();
    // The exit flag is read as well, because a visible toast alone wouldn't prove that the app is
    // still open.
    expect(await page.evaluate(() => (window as unknown as { __talvor: { exited(): boolean } }).__talvor.exited())).toBe(false);
  });
});
