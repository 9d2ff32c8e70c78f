/*
 * Checks what the page looks like and which layer the back key closes, using computed styles, box
 * geometry and, for one card, the pixels of a screenshot. Colours go through contrast, rectangles
 * through box and inside. The booking tests share openBookingSheet, which signs up an account and
 * stops with a day chosen but no arrival slot, so each test picks its own. Layers such as the
 * sheet and the guest editor are looked up on the page and not inside the top page frame.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { openApp, signUpFresh, systemBack, topPage } from './helpers';

// Faults a user sees at once: styles that do not arrive, boxes that shrink, layers drawn over controls.
test.use({ viewport: { width: 390, height: 844 } });

/** Relative luminance contrast of two CSS colours (rgb or rgba over white). */
function contrast(foreground: string, background: string): number {
  const parse = (colour: string) => {
    // Takes the numbers in the order they stand; three numbers mean an opaque colour, so alpha
    // becomes 1. A channel of 0 at alpha 0.7 turns into 0 × 0.7 + 255 × 0.3 = 76.5 over white.
    const [r, g, b, a = 1] = colour.match(/[\d.]+/g)!.map(Number);
    return [r!, g!, b!].map((channel) => channel * a + 255 * (1 - a));
  };
  const luminance = (colour: string) => {
    const [r, g, b] = parse(colour).map((channel) => {
      const c = channel / 255;
      // Undoes the sRGB curve, because luminance has to be summed from linear channel values.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Sorted from light to dark, so the order of the two arguments does not change the result.
  const [light, dark] = [luminance(foreground), luminance(background)].sort((x, y) => y - x);
  // Runs from 1 for equal colours to 21 for black on white. White on rgba(0, 0, 0, 0.7) gives 1.05
  // / 0.123, about 8.5.
  return (light! + 0.05) / (dark! + 0.05);
}

async function navigateTo(page: Page, url: string): Promise<void> {
  await page.evaluate(async (target) => {
    const load = (path: string) => import(/* @vite-ignore */ path);
    const router = await load('/src/platform/router.ts');
    await router.navigateTo({ url: target });
  }, url);
}

/** The rectangle of an element, and whether another rectangle holds it whole. */
async function box(locator: Locator) {
  return (await locator.boundingBox())!;
}
function inside(inner: { x: number; y: number; width: number; height: number }, outer: typeof inner): boolean {
  // Half a pixel of slack on each side absorbs fractional layout: an inner edge at 9.6 still
  // counts as inside an outer edge at 10, one at 9.4 does not.
  return inner.x >= outer.x - 0.5 && inner.y >= outer.y - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5;
}

/** A fresh account's booking sheet of the rich venue, with tomorrow chosen. */
async function openBookingSheet(page: Page, phonePrefix: string) {
  await openApp(page);
  // Has to follow openApp, since it calls the auth module inside the loaded page. The number is
  // the prefix plus eight digits of the clock, so a different prefix per test keeps accounts apart
  // even when tests start at the same moment.
  await signUpFresh(page, phonePrefix);
  await page.locator('[data-tab="pages/nav/nav"]').click();
  await topPage(page).locator('[data-test="venue-name"]', { hasText: '澄岬湾飞行营地' }).click();
  const detail = topPage(page);
  await detail.locator('[data-test="book"]').first().click();
  const sheet = page.locator('[data-test="booking-sheet"]');
  await sheet.locator('[data-test="quick-date"]').nth(1).click();
  return { detail, sheet };
}

test('the first toast after start has a dark box, light text and padding', async ({ page }) => {
  await openApp(page);
  // The back key on the entry tab asks for a second press: the first toast, before any other page.
  await systemBack(page);
  const toast = page.locator('.van-toast');
  await expect(toast).toBeVisible();
  // Reads the values in one call, so they belong to the same moment; a toast may be gone by the
  // next one.
  const style = await toast.evaluate((element) => {
    const css = getComputedStyle(element);
    return { background: css.backgroundColor, color: css.color, padding: parseFloat(css.paddingLeft) + parseFloat(css.paddingTop), position: css.position };
  });
  // An element whose styles did not arrive would be static.
  expect(style.position).toBe('fixed');
  expect(style.padding).toBeGreaterThan(8);
  // A contrast below 1.2 against white means the text itself is nearly white.
  expect(contrast(style.color, 'rgb(255, 255, 255)')).toBeLessThan(1.2);
  // contrast blends a translucent box over white, the hardest background for light text, so the
  // text also reads over darker pages.
  expect(contrast(style.color, style.background)).toBeGreaterThan(4.5);
});

test('the activities panel scrolls to its last card, whole', async ({ page }) => {
  await openApp(page);
  const home = topPage(page);
  await home.locator('[data-test="tab-activities"]').click();
  const panel = home.locator('[data-test="panel-activities"]');
  const last = panel.locator('[data-test="activity-card"]').last();
  await panel.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  const people = last.locator('.home-content__activity-people');
  await expect(people).toContainText('人参与');
  const [peopleBox, cardBox, panelBox] = [await box(people), await box(last), await box(panel)];
  // Two separate ways to lose the line: the card may clip it, or the panel's scroll may end before
  // it.
  expect(inside(peopleBox, cardBox)).toBe(true);
  expect(inside(peopleBox, panelBox)).toBe(true);
  // The banner keeps its own height (75:32 of its width) instead of shrinking to fit.
  const banner = await box(panel.locator('.home-content__banners'));
  // 32 / 75 is about 0.427, so the limit of 0.4 leaves a little room. A banner 360 px wide should
  // be 153.6 px high and fails at 144 or less.
  expect(banner.height).toBeGreaterThan(banner.width * 0.4);
});

test('the shop promotion cards show their titles whole over a quiet corner of the picture', async ({ page }) => {
  await openApp(page);
  await page.locator('[data-tab="pages/detail/detail"]').click();
  const card = topPage(page).locator('[data-test="operation-card"]').filter({ hasText: '实用配件专区' });
  const title = card.locator('.goods__card-title');
  await expect(title).toHaveText('实用配件专区');
  // Text that is cut off, with or without an ellipsis, has a scrollWidth larger than its
  // clientWidth.
  expect(await title.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  // No pixel of the title's box in the picture is near the title's own white.
  const image = card.locator('.goods__card-image img');
  await expect(image).toBeVisible();
  // The text is hidden with visibility, which keeps its layout, so the clip still covers the place
  // where the title stands and holds just the picture behind it.
  const shot = await page.screenshot({ clip: await box(title), animations: 'disabled', style: '.goods__card-text { visibility: hidden; }' });
  // The PNG is handed back to the page as base64, because the browser can decode it and expose its
  // pixels through a canvas.
  const brightest = await page.evaluate(async (png) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let max = 0;
    // Steps over four bytes per pixel and skips alpha. The smallest channel measures closeness to
    // white: pure yellow counts as 0, a light grey of 240 as 240. The largest such value decides.
    for (let index = 0; index < data.length; index += 4) max = Math.max(max, Math.min(data[index]!, data[index + 1]!, data[index + 2]!));
    return max;
  }, shot.toString('base64'));
  expect(brightest).toBeLessThan(235);
});

test('the chosen arrival slot reads against its box', async ({ page }) => {
  const { sheet } = await openBookingSheet(page, '135');
  const slot = sheet.locator('[data-test="slot"]').first();
  await slot.click();
  // The class is awaited first, otherwise the colours could be those of the slot before it was
  // chosen.
  await expect(slot).toHaveClass(/booking-slot--active/);
  const colours = await slot.evaluate((element) => ({ color: getComputedStyle(element).color, background: getComputedStyle(element).backgroundColor }));
  expect(contrast(colours.color, colours.background)).toBeGreaterThan(4.5);
});

test('the back key closes the guest editor, then the booking sheet, and keeps the draft', async ({ page }) => {
  const { detail, sheet } = await openBookingSheet(page, '134');
  // The second slot and the second date are chosen so that a sheet falling back to its first
  // entries would be noticed below.
  await sheet.locator('[data-test="slot"]').nth(1).click();
  await page.locator('[data-test="add-first-guest"]').click();
  const editor = page.locator('[data-test="guest-editor"]');
  await expect(editor).toBeVisible();

  // One press may close just the topmost layer; the sheet underneath has to stay open with its
  // choices.
  await systemBack(page);
  await expect(editor).toBeHidden();
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('[data-test="slot"]').nth(1)).toHaveClass(/booking-slot--active/);
  await expect(sheet.locator('[data-test="quick-date"]').nth(1)).toHaveClass(/booking-date--active/);

  await systemBack(page);
  await expect(sheet).toBeHidden();
  // Two presses closed two layers, and neither was passed on to leave the venue page.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/venue/detail');
  await expect(detail).toBeVisible();
});

test('the back key closes the register page’s single-choice drawer first', async ({ page }) => {
  await openApp(page);
  await navigateTo(page, '/pages/register/register');
  const register = topPage(page);
  await expect(register).toHaveAttribute('data-route', 'pages/register/register');
  await register.locator('[data-test="gender"] [data-test="select-trigger"]').first().click();
  const drawer = page.locator('.auth-single-select__drawer').filter({ hasText: '性别' });
  await expect(drawer).toBeVisible();
  await systemBack(page);
  await expect(drawer).toBeHidden();
  // The press was spent on the drawer; had the router taken it as well, the entry page would be on
  // top.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/register/register');
});

test('the booking agreement reads as text, without entities', async ({ page }) => {
  const { sheet } = await openBookingSheet(page, '133');
  await sheet.locator('[data-test="slot"]').first().click();
  await page.locator('[data-test="add-first-guest"]').click();
  const editor = page.locator('[data-test="guest-editor"]');
  await editor.locator('[data-test="guest-editor-name"] input').fill('张三');
  await editor.locator('[data-test="guest-editor-phone"] input').fill('13800000000');
  await editor.locator('[data-test="guest-editor-save"]').click();
  // The agreement opens on submitting, which is why a slot and a named guest with a phone number
  // are filled in first.
  await sheet.locator('[data-test="booking-submit"]').click();
  const content = page.locator('[data-test="agreement"] [data-test="agreement-content"]');
  await expect(content).toContainText('退款 & 改期');
  // The line above proves one decoded ampersand; this one rules out an entity left undecoded
  // elsewhere in the text.
  await expect(content).not.toContainText('&amp;');
});
