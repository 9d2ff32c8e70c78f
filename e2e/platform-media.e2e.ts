/*
 * Checks the full-screen image preview of the platform layer: where it opens, and the three ways
 * it closes, namely back, a tap and a page change. `openPreview` calls the app's own module inside
 * the browser, and `shown` reads the state that module reports, so each step compares the drawn
 * preview with the reported one. The route is recorded at the start to prove that closing the
 * preview leaves the page beneath in place.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, topPage } from './helpers';

/**
 * `shown()` gives null while no preview is open.
 */
interface PreviewHooks {
  __talvor: { preview: { shown(): { urls: string[]; index: number } | null } };
}

/**
 * `current` counts from zero, while the label on screen counts from one: 1 reads as "2 / 2".
 */
async function openPreview(page: Page, current: number): Promise<void> {
  await page.evaluate(async (index) => {
    // The dev server hands out the app's own module instance.
    const load = (path: string) => import(/* @vite-ignore */ path);
    const media = await load('/src/platform/media.ts');
    await media.previewImages({ urls: ['/static/profile/avatar.svg', '/static/device/aircraft.svg'], current: index });
  }, current);
}

const shown = (page: Page) => page.evaluate(() => (window as unknown as PreviewHooks).__talvor.preview.shown());

test('the image preview opens over the page at its picture, closes by the back button or a tap leaving the page, and closes when the page changes', async ({ page }) => {
  await openApp(page);
  const route = await topPage(page).getAttribute('data-route');

  await openPreview(page, 1);
  const preview = page.locator('.van-image-preview');
  await expect(preview).toBeVisible();
  await expect(preview.locator('.van-image-preview__index')).toHaveText('2 / 2');
  await expect(preview.locator('.van-swipe-item').nth(1).locator('img')).toHaveJSProperty('complete', true);
  expect(await shown(page)).toEqual({ urls: ['/static/profile/avatar.svg', '/static/device/aircraft.svg'], index: 1 });

  // The browser's back button is the system back key: it closes the preview, not the page.
  await page.goBack();
  // Had the back step reached the page instead, the route check below would fail, so both
  // assertions are needed.
  await expect(preview).toBeHidden();
  expect(await shown(page)).toBeNull();
  await expect(topPage(page)).toHaveAttribute('data-route', route ?? '');

  await openPreview(page, 0);
  await expect(preview.locator('.van-image-preview__index')).toHaveText('1 / 2');
  await preview.locator('.van-swipe-item').first().tap();
  await expect(preview).toBeHidden();
  expect(await shown(page)).toBeNull();
  await expect(topPage(page)).toHaveAttribute('data-route', route ?? '');

  // It belongs to its page: a page change closes it.
  await openPreview(page, 0);
  await expect(preview).toBeVisible();
  // Navigates through the app's router module, because the open preview covers any link that could
  // be clicked.
  await page.evaluate(async () => {
    const load = (path: string) => import(/* @vite-ignore */ path);
    const router = await load('/src/platform/router.ts');
    await router.navigateTo({ url: '/pages/aircraft/flight-records' });
  });
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/aircraft/flight-records');
  await expect(preview).toBeHidden();
  expect(await shown(page)).toBeNull();
});
