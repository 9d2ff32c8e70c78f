/*
 * Feeds the app well-formed success answers whose data has the wrong type or absurd numbers, and
 * checks that the pages say so plainly. answerWith must run before openApp, because the deep link
 * loads the data as soon as the page opens. Each test also saves a screenshot in its output
 * folder.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, topPage } from './helpers';

// Answers the service could give in a wrong shape, scripted per path in front of the sample service.
async function answerWith(page: Page, path: string, data: unknown): Promise<void> {
  // The leading ** matches any host. Status 200 and code '0' mark the answer as a success, so only
  // data is wrong and the ordinary error path is not what is tested.
  await page.route(`**${path}`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: '0', message: 'ok', data, requestId: 'e2e' }) }),
  );
}

/**
 * Leaves out frames covered by another page, so texts are sought only in the course page on show.
 */
const coursePage = (page: Page) => page.locator('.page-frame[data-route="pages/discovery/course-detail"]:not(.page-frame--covered)');

test('a course answer whose data is a text shows the course as not found', async ({ page }) => {
  const errors: string[] = [];
  // Listens before the app opens, so an uncaught error during the first load is recorded as well.
  page.on('pageerror', (error) => errors.push(error.message));
  await answerWith(page, '/api/app/discovery/learning/3', 'not a course');
  await openApp(page, '#/pages/discovery/course-detail?id=3');
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/discovery/course-detail');
  await expect(coursePage(page).getByText('课程不存在或已下架')).toBeVisible();
  await expect(coursePage(page).locator('[data-test="duration"]')).toHaveCount(0);
  await expect(coursePage(page).getByText('播放视频')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('course-text-data.png') });
  // The right message alone is not enough: a page could show it and still have thrown.
  expect(errors).toEqual([]);
});

test('a course with huge and negative numbers shows no exponent form and no minus sign', async ({ page }) => {
  await answerWith(page, '/api/app/discovery/learning/3', {
    contentId: 3,
    title: '手抛起飞',
    viewCount: -7,
    favoriteCount: 1e300,
    durationSeconds: 1e300,
    videoUrl: '',
  });
  await openApp(page, '#/pages/discovery/course-detail?id=3');
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/discovery/course-detail');
  const detail = coursePage(page);
  await expect(detail.locator('[data-test="title"]')).toHaveText('手抛起飞');
  // 1e300 s / 60 is about 1.6666666666666668e298: 17 digits and 282 zeros, 299 digits in all, with
  // 00 seconds left.
  await expect(detail.locator('[data-test="duration"]')).toHaveText(`16666666666666668${'0'.repeat(282)}:00`);
  // Expects the short decimal form padded with zeros. The exact value of the double, as BigInt
  // would print it, has other digits after the first ones.
  await expect(detail.locator('[data-test="favorites"]')).toHaveText(`1${'0'.repeat(300)}`);
  const text = (await detail.textContent()) ?? '';
  // -7 is the view count sent above; it must not appear anywhere on the page.
  expect(text).not.toMatch(/e\+|NaN|-7/);
  await page.screenshot({ path: test.info().outputPath('course-huge-numbers.png') });
});

test('an in-use order whose detail data is a text says so and offers neither refund nor use', async ({ page }) => {
  await answerWith(page, '/api/app/v1/venue-bookings/b-text', 'not a booking');
  await openApp(page, '#/pages/profile/order-use-detail?orderId=b-text');
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/profile/order-use-detail');
  // Waiting for this message first gives the zero counts below their meaning, since a page not yet
  // drawn would pass them too.
  await expect(page.getByText('订单详情不存在')).toBeVisible();
  const detail = page.locator('.page-frame[data-route="pages/profile/order-use-detail"]');
  await expect(detail.locator('[data-test="loading"]')).toHaveCount(0);
  await expect(detail.locator('[data-test="detail"]')).toHaveCount(0);
  await expect(detail.locator('[data-test="refund"]')).toHaveCount(0);
  await expect(detail.locator('[data-test="use-now"]')).toHaveCount(0);
  // Text data must not fall back to a default status such as awaiting payment.
  await expect(detail.getByText('待付款')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('order-text-data.png') });
});
