/*
 * Walks through booking a venue slot: choose a day and a slot, add a guest, accept the agreement,
 * then pay. Each test signs up a new account through openRichVenueSheet, so it starts with no
 * guests and shares no bookings with the others. The first two tests take the same road to the
 * payment page and part there, one leaving without paying and the other completing the payment.
 * The last stays in the booking sheet and checks that the contact phone follows the chosen guest.
 */
import { test, expect, type Page } from '@playwright/test';
import { openApp, signUpFresh, systemBack, toastWith, topPage } from './helpers';

/**
 * Goes from a fresh account to the open booking sheet of one seeded venue. The sheet is looked up
 * from the page, not from the detail frame, and is returned once visible.
 */
async function openRichVenueSheet(page: Page) {
  await openApp(page);
  await signUpFresh(page, '136');
  await page.locator('[data-tab="pages/nav/nav"]').click();
  await topPage(page).locator('[data-test="venue-name"]', { hasText: '澄岬湾飞行营地' }).click();
  const detail = topPage(page);
  await expect(detail).toHaveAttribute('data-route', 'pages/venue/detail');
  // Takes the first offer; the ¥69.90 expected on the payment page belongs to this choice together
  // with the first slot.
  await detail.locator('[data-test="book"]').first().click();
  const sheet = page.locator('[data-test="booking-sheet"]');
  await expect(sheet).toBeVisible();
  return { detail, sheet };
}

/**
 * Starts from the button for a first guest, so call it while the account has none. It returns only
 * when the editor has gone, so the caller can go on with the sheet underneath.
 */
async function addGuest(page: Page, name: string, phone: string): Promise<void> {
  await page.locator('[data-test="add-first-guest"]').click();
  const editor = page.locator('[data-test="guest-editor"]');
  await expect(editor.locator('[data-test="guest-editor-title"]')).toHaveText('新增游客');
  await editor.locator('[data-test="guest-editor-name"] input').fill(name);
  await editor.locator('[data-test="guest-editor-phone"] input').fill(phone);
  await editor.locator('[data-test="guest-editor-save"]').click();
  await expect(editor).toBeHidden();
}

test('booking the rich venue for a new guest and paying', async ({ page }) => {
  const { detail, sheet } = await openRichVenueSheet(page);
  await expect(sheet.locator('[data-test="quick-date-name"]').nth(0)).toHaveText('今天');
  await expect(sheet.locator('[data-test="quick-date-name"]').nth(1)).toHaveText('明天');
  await expect(sheet.locator('[data-test="quick-date-name"]').nth(2)).toHaveText('后天');
  // Nothing is chosen yet, so submitting must be impossible.
  await expect(sheet.locator('[data-test="booking-submit"]')).toBeDisabled();

  // Index 1 is tomorrow, whose slots do not depend on the hour at which the test runs.
  await sheet.locator('[data-test="quick-date"]').nth(1).click();
  await sheet.locator('[data-test="slot"]').first().click();
  await addGuest(page, '张三', '13800000000');
  // Saving a guest also selects it and copies its phone into the contact field; the test never
  // clicks the card.
  await expect(sheet.locator('[data-test="guest-card"].guest-card--active')).toHaveText('张三');
  await expect(sheet.locator('[data-test="contact-phone"]')).toHaveValue('13800000000');

  await sheet.locator('[data-test="booking-submit"]').click();
  const agreement = page.locator('[data-test="agreement"]');
  await expect(agreement.locator('[data-test="agreement-content"]')).toContainText('场地预约服务协议');
  // The statement has to be accepted before the confirm button is used.
  await agreement.locator('[data-test="agreement-statement"]').click();
  await agreement.locator('[data-test="agreement-confirm"]').click();

  const payment = topPage(page);
  await expect(payment).toHaveAttribute('data-route', 'pages/venue/payment');
  await expect(payment.locator('[data-test="amount"]')).toHaveText('¥69.90');
  await payment.locator('[data-test="confirm"]').click();
  // No method was picked, so this pins Alipay as the default.
  await expect(payment.locator('[data-test="sheet-method"]')).toHaveText('支付宝');
  // A single back step leaves the payment page even though the payment sheet is showing.
  await systemBack(page);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/venue/detail');
  await expect(detail).toBeVisible();
});

test('paying with WeChat, the reward, and the ticket in place of the payment page', async ({ page }) => {
  const { sheet } = await openRichVenueSheet(page);
  await sheet.locator('[data-test="quick-date"]').nth(1).click();
  await sheet.locator('[data-test="slot"]').first().click();
  await addGuest(page, '张三', '13800000000');
  await sheet.locator('[data-test="booking-submit"]').click();
  const agreement = page.locator('[data-test="agreement"]');
  await agreement.locator('[data-test="agreement-statement"]').click();
  await agreement.locator('[data-test="agreement-confirm"]').click();

  const payment = topPage(page);
  await expect(payment).toHaveAttribute('data-route', 'pages/venue/payment');
  // The method is picked before confirming, because the sheet then shows the method it was opened
  // with.
  await payment.locator('[data-test="method-wechat"]').click();
  await payment.locator('[data-test="confirm"]').click();
  await expect(payment.locator('[data-test="sheet-method"]')).toHaveText('微信支付');
  // The reward is claimed while the payment sheet is still there; completing the payment moves on
  // to the ticket.
  await payment.locator('[data-test="reward"]').click();
  await expect(toastWith(page, '积分已领取')).toBeVisible();
  await expect(payment.locator('[data-test="reward"]')).toHaveText('已领取');
  await payment.locator('[data-test="complete"]').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/profile/ticket-detail');
  // One step back from the ticket reaches the venue, which proves that the ticket replaced the
  // payment page. Had it been pushed on top, this step would land on the payment page.
  await systemBack(page);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/venue/detail');
});

test('editing the chosen guest and deleting it', async ({ page }) => {
  const { sheet } = await openRichVenueSheet(page);
  await addGuest(page, '张三', '13800000000');
  await sheet.locator('[data-test="edit-guest"]').click();
  const editor = page.locator('[data-test="guest-editor"]');
  await expect(editor.locator('[data-test="guest-editor-title"]')).toHaveText('编辑游客');
  await editor.locator('[data-test="guest-editor-name"] input').fill('张三丰');
  await editor.locator('[data-test="guest-editor-phone"] input').fill('13900000000');
  await editor.locator('[data-test="guest-editor-save"]').click();
  await expect(editor).toBeHidden();
  // An array asks for exactly one card with this text, so an edit that added a second guest would
  // fail.
  await expect(sheet.locator('[data-test="guest-card"]')).toHaveText(['张三丰']);
  await expect(sheet.locator('[data-test="contact-phone"]')).toHaveValue('13900000000');

  await sheet.locator('[data-test="guest-delete"]').click();
  // Deleting asks first. The lookup is limited to the dialog so that it finds the confirming
  // button there.
  await page.locator('.van-dialog').getByRole('button', { name: '删除' }).click();
  await expect(toastWith(page, '游客已删除')).toBeVisible();
  await expect(sheet.locator('[data-test="guest-card"]')).toHaveCount(0);
  // With the last guest gone the contact phone must be cleared too, not left at 13900000000.
  await expect(sheet.locator('[data-test="contact-phone"]')).toHaveValue('');
});
