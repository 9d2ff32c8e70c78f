/*
 * Walks a member's bookings in a real browser: filtering the list, cancelling, refunding, saving a
 * ticket, reviewing with a photo and paying from two starting points. Every test registers its own
 * account, so the exact row counts depend only on the seeded bookings and on what that test has
 * changed. `openOrders` brings most tests to the loaded list; the direct payment test signs in by
 * itself because it also needs the token to ask the service for a booking id. After a step that
 * changes page, the route is awaited before the next control is used, since the locators look
 * inside whichever page is on top.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { openApp, topPage } from './helpers';
import { SERVICE_URL } from './ports';
import { confirmModal, expectToast, freshPhone, NEW_PASSWORD, registerAccount, signedInStorage } from './session';

/**
 * Resolves when used, not when called, so the same name can be asked for again after a navigation.
 * `first()` keeps a name repeated across rows from failing Playwright's one-match rule.
 */
function control(page: Page, name: string) {
  return topPage(page).locator(`[data-test="${name}"]`).first();
}

/**
 * The locator is evaluated afresh at each assertion, so a count taken after a filter or a
 * cancellation sees the current list.
 */
function rows(page: Page) {
  return topPage(page).locator('article.order-row');
}

/**
 * Retries until the attribute matches, so it also serves as the wait for a navigation. Routes are
 * written without `#` or a leading slash, unlike the hash given to `openApp`.
 */
async function expectRoute(page: Page, route: string): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-route', route);
}

/** A new account holds exactly the seeded bookings: one of each kind the pages tell apart. */
async function openOrders(page: Page, request: APIRequestContext): Promise<void> {
  const phone = freshPhone();
  await registerAccount(request, phone);
  await openApp(page, '#/pages/profile/orders', { storage: await signedInStorage(request, phone, NEW_PASSWORD) });
  await expectRoute(page, 'pages/profile/orders');
  // Holds the test until the unfiltered list is complete, so a later count of 3 or 1 can only come
  // from the filter.
  await expect(rows(page)).toHaveCount(7);
}

test('filters: completed lists the cancelled and refunded bookings to book again; awaiting review is empty', async ({ page, request }) => {
  await openOrders(page, request);
  await control(page, 'filter-COMPLETED').click();
  // The count has to settle first: `all()` does not wait, and would otherwise return the seven
  // unfiltered rows to the loop.
  await expect(rows(page)).toHaveCount(3);
  for (const row of await rows(page).all()) {
    await expect(row.locator('[data-test="status"]')).toHaveText('已完成');
    await expect(row.locator('[data-test="primary"]')).toHaveText('再次预约');
    await expect(row.locator('[data-test="cancel"]')).toHaveCount(0);
  }
  await control(page, 'filter-PENDING_REVIEW').click();
  await expect(control(page, 'empty')).toBeVisible();
});

test('an unpaid booking counts down to its start, and cancelling removes it', async ({ page, request }) => {
  // 51 hours before the seeded unpaid start of 2027-06-20 14:00 (the tests run in Asia/Shanghai).
  const start = new Date('2027-06-18T11:00:00+08:00');
  // The fake clock goes in before the app loads, so the page's dates and timers use it from the
  // start. It begins a minute early because `pauseAt` can only move forward, and time keeps
  // flowing while the list opens.
  await page.clock.install({ time: new Date(start.getTime() - 60_000) });
  await openOrders(page, request);
  // Rows are built, and their count-downs start, when the filter's answer arrives.
  await page.clock.pauseAt(start);
  await control(page, 'filter-PENDING_PAYMENT').click();
  await expect(rows(page)).toHaveCount(3);
  // Three bookings are unpaid but just one has a running count-down; the other two show that their
  // start has passed or is unknown, which the last checks before the cancellation confirm.
  const counting = rows(page).filter({ has: page.locator('[data-test="countdown-time"]') });
  // Hours are not folded into days: two days and three hours read as 51.
  await expect(counting.locator('[data-test="countdown-time"]')).toHaveText('51:00:00');
  // With the clock paused, this fires exactly one second of timers, so the text cannot skip past
  // 50:59:59 on a slow machine.
  await page.clock.runFor(1000);
  await expect(counting.locator('[data-test="countdown-time"]')).toHaveText('50:59:59');
  await expect(rows(page).locator('[data-test="start-passed"]')).toHaveCount(1);
  await expect(rows(page).locator('[data-test="start-unknown"]')).toHaveCount(1);

  await counting.locator('[data-test="cancel"]').click();
  await confirmModal(page, '取消订单');
  await expectToast(page, '订单已取消');
  // Three unpaid rows less the cancelled one; the two left are those without a count-down.
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).locator('[data-test="countdown-time"]')).toHaveCount(0);
});

test('a confirmed booking leads to its ticket, whose QR picture is saved; a refund returns to the detail', async ({ page, request }) => {
  await openOrders(page, request);
  await control(page, 'filter-PENDING_USE').click();
  await expect(rows(page)).toHaveCount(1);
  await rows(page).locator('[data-test="primary"]', { hasText: '立即使用' }).click();
  await expectRoute(page, 'pages/profile/order-use-detail');
  await expect(control(page, 'status')).toHaveText('待使用');
  await expect(control(page, 'price')).toHaveText('69.9');

  // The refund is requested before the ticket is opened, so what follows also shows that the
  // ticket can still be reached afterwards.
  await control(page, 'refund').click();
  await expectRoute(page, 'pages/profile/order-refund');
  await control(page, 'submit').click();
  await expectToast(page, '退款申请已提交');
  // Submitting leads back by itself. Waiting here keeps the `use-now` lookup from running against
  // the refund page.
  await expectRoute(page, 'pages/profile/order-use-detail');

  await control(page, 'use-now').click();
  await expectRoute(page, 'pages/profile/ticket-detail');
  await expect(control(page, 'code')).toHaveText(/^TV\d+/);
  await control(page, 'save').click();
  await expectToast(page, '已保存到相册');
  // Reads the album through the hook object the app puts on `window`; the one entry is the picture
  // saved a moment ago.
  const saved = await page.evaluate(() => (window as unknown as { __talvor: { album: { saved(): unknown[] } } }).__talvor.album.saved());
  expect(saved).toHaveLength(1);
});

test('a completed booking is reviewed with a photo', async ({ page, request }) => {
  await openOrders(page, request);
  await control(page, 'filter-COMPLETED').click();
  await rows(page).first().locator('[data-test="primary"]').click();
  await expectRoute(page, 'pages/profile/order-completed-detail');
  await control(page, 'review').click();
  await expectRoute(page, 'pages/profile/order-review');
  // The choice is handed over before the uploader is tapped, so the tap is answered with this file
  // and no system dialog has to be driven.
  await page.evaluate(() => (window as unknown as { __talvor: { picker: { next(files: unknown[]): void } } }).__talvor.picker.next([{ name: 'field.png' }]));
  await topPage(page).locator('.van-uploader__upload').click();
  await expect(topPage(page).locator('.van-uploader__preview')).toHaveCount(1);
  await control(page, 'text').locator('textarea').fill('场地开阔，教练很耐心。');
  await control(page, 'submit').click();
  await expect(control(page, 'success')).toBeVisible();
});

test('the payment page ends on the ticket of its booking', async ({ page, request }) => {
  const phone = freshPhone();
  await registerAccount(request, phone);
  const storage = await signedInStorage(request, phone, NEW_PASSWORD);
  // The payment page is opened by URL and needs a real booking id. A page size of 50 leaves ample
  // room for the seven seeded bookings.
  const listed = await request.get(`${SERVICE_URL}/api/app/v1/venue-bookings?pageNum=1&pageSize=50`, {
    headers: { Authorization: `Bearer ${String(storage.token)}` },
  });
  const records = ((await listed.json()) as { data: { records: Array<{ bookingId: string; status: string }> } }).data.records;
  const confirmed = records.find((record) => record.status === 'CONFIRMED')!;
  // The amount travels as a whole number: 6990 here, against the 69.9 shown on the detail page of
  // the booking to be used.
  await openApp(page, `#/pages/venue/payment?bookingId=${confirmed.bookingId}&amount=6990`, { storage });
  await expectRoute(page, 'pages/venue/payment');
  await control(page, 'confirm').click();
  await control(page, 'complete').click();
  await expectRoute(page, 'pages/profile/ticket-detail');
  await expect(control(page, 'code')).toHaveText(/^TV\d+/);
  await expect(control(page, 'venue-name')).toHaveText('澄岬湾飞行营地');
});

test('paying from the pending-payment order detail ends on that booking’s ticket', async ({ page, request }) => {
  await openOrders(page, request);
  // Several rows carry this status, so `first()` relies on list order; the ticket code checked at
  // the end belongs to one particular seeded booking.
  await rows(page).filter({ hasText: '待付款' }).first().locator('[data-test="primary"]').click();
  await expectRoute(page, 'pages/profile/order-detail');
  await control(page, 'pay').click();
  await expectRoute(page, 'pages/venue/payment');
  await control(page, 'confirm').click();
  await control(page, 'complete').click();
  await expectRoute(page, 'pages/profile/ticket-detail');
  await expect(control(page, 'code')).toHaveText(/^TVORDER-1001/);
  await expect(control(page, 'venue-name')).toHaveText('澄岬湾飞行营地');
});
