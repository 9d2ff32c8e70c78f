/*
 * Runs one back-key test per entry of a table, then a separate test that sends a comment and
 * deletes it. A table test signs in through stored data, goes to the entry's page or tab, lets the
 * entry open its overlay and presses back in the way the entry names. It then expects the overlay
 * hidden, the route unchanged and any draft intact. Entries supply just the steps that differ, so
 * a new overlay needs a new entry and no new test body.
 */
import { test, expect, type Page } from '@playwright/test';
import { openApp, systemBack, topPage } from './helpers';
import { lastToast, signedInStorage } from './session';

// The system back key on an open overlay closes that overlay and nothing else: the page stays, and
// so does whatever was typed or chosen on it.
test.use({ viewport: { width: 390, height: 844 }, geolocation: { latitude: 31.2304, longitude: 121.4737 }, permissions: ['geolocation'] });

/**
 * Three ways back: the app's own test hook, the Escape key and the browser's history. An entry
 * uses one of them, and the table mixes them across pages, tabs and sheets.
 */
type Back = 'hook' | 'escape' | 'browser';
/**
 * Tells the user to press again to leave the app. Seeing it after the press would mean that back
 * had reached the page instead of the overlay.
 */
const EXIT_HINT = '再按一次退出应用';

async function press(page: Page, back: Back): Promise<void> {
  if (back === 'hook') await systemBack(page);
  else if (back === 'escape') await page.keyboard.press('Escape');
  else await page.goBack();
}

/**
 * With neither `hash` nor `tab` the case runs on the entry page. If both were given, the tab would
 * decide the expected route.
 */
interface OverlayCase {
  name: string;
  /** The start page; a tab is reached through the tab bar. */
  hash?: string;
  /**
   * Serves both as the tab bar's `data-tab` value and as the route expected on top, so the two
   * must be the same string.
   */
  tab?: string;
  back: Back;
  /** Opens the overlay, with a draft typed or chosen on the way where the page has one. */
  open(page: Page): Promise<void>;
  /**
   * Looked up in the whole document and not just in the top page, so an overlay rendered outside
   * the page frame is found too.
   */
  overlay: string;
  /** The draft, as it must read after the back key. */
  kept?(page: Page): Promise<void>;
}

/**
 * Returns a function, so an entry can use it directly as `open`, while longer steps call it at
 * once with the page. The index picks one match, as a click on several would be refused.
 */
const click = (selector: string, index = 0) => async (page: Page) => {
  await topPage(page).locator(selector).nth(index).click();
};
/**
 * Typed and later compared as a whole, so the wording is free as long as both steps share the
 * constant.
 */
const COMMENT = '返回后这句话还在';
const NOTE_TEXT = '改到一半的笔记';

const CASES: OverlayCase[] = [
  {
    name: 'the booking agreement over the booking sheet',
    hash: '#/pages/venue/detail?id=1001',
    back: 'browser',
    // Two layers are opened here: the booking sheet with choices made on it, then the agreement
    // that submitting brings up over it.
    async open(page) {
      await click('[data-test="book"]')(page);
      const sheet = page.locator('[data-test="booking-sheet"]');
      // The second date and the second slot are taken, so the later check can tell a kept choice
      // from one that fell back to the first.
      await sheet.locator('[data-test="quick-date"]').nth(1).click();
      await sheet.locator('[data-test="slot"]').nth(1).click();
      // No step here clicks a guest card, so one has to become active by itself; submitting before
      // that would send the form without a guest.
      await expect(sheet.locator('[data-test="guest-card"].guest-card--active')).toHaveCount(1);
      await sheet.locator('[data-test="booking-submit"]').click();
    },
    overlay: '[data-test="agreement"]',
    // The sheet must still be visible with its choices active: one press may take away the
    // agreement but not the layer beneath it.
    async kept(page) {
      const sheet = page.locator('[data-test="booking-sheet"]');
      await expect(sheet).toBeVisible();
      await expect(sheet.locator('[data-test="quick-date"]').nth(1)).toHaveClass(/booking-date--active/);
      await expect(sheet.locator('[data-test="slot"]').nth(1)).toHaveClass(/booking-slot--active/);
      await expect(sheet.locator('[data-test="guest-card"].guest-card--active')).toHaveCount(1);
    },
  },
  {
    name: 'the comment editor of a note',
    hash: '#/pages/discovery/article-detail?id=3',
    back: 'escape',
    async open(page) {
      await click('[data-test="comment-entry"]')(page);
      await page.locator('[data-test="comment-input"] textarea').fill(COMMENT);
    },
    overlay: '[data-test="comment-editor"]',
    // Back has closed the editor along with its text box, so the draft can be read only after
    // opening it again.
    async kept(page) {
      await click('[data-test="comment-entry"]')(page);
      await expect(page.locator('[data-test="comment-input"] textarea')).toHaveValue(COMMENT);
    },
  },
  { name: 'the venue’s 购买须知', hash: '#/pages/venue/detail?id=1001', back: 'hook', open: click('[data-test="package-notice"]'), overlay: '[data-test="notice-sheet"]' },
  { name: 'the venue’s 导航 preview', hash: '#/pages/venue/detail?id=1001', back: 'browser', open: click('[data-test="locate"]'), overlay: '[data-test="navigation-preview"]' },
  { name: 'the product’s coupon sheet', hash: '#/pages/shop/product-detail?id=qv4-new-flight', back: 'escape', open: click('[data-test="coupon-tag"]'), overlay: '[data-test="coupon-sheet"]' },
  { name: 'the note’s 管理 sheet', hash: '#/pages/discovery/article-detail?id=44&from=posts', back: 'hook', open: click('[data-test="manage"]'), overlay: '[data-test="manage-sheet"]' },
  { name: 'the course’s play confirmation', hash: '#/pages/discovery/course-detail?id=101', back: 'browser', open: click('[data-test="play"]'), overlay: '[data-test="play-confirm"]' },
  {
    name: 'the note editor’s 选择营地 sheet',
    hash: '#/pages/discovery/note-editor?mode=edit&id=44',
    back: 'escape',
    async open(page) {
      const content = topPage(page).locator('[data-test="content"] textarea');
      // The note's text arrives after the page does. Waiting for a non-empty field keeps the load
      // from writing over what is typed next.
      await expect(content).not.toHaveValue('');
      await content.fill(NOTE_TEXT);
      await click('[data-test="venue-row"]')(page);
    },
    overlay: '[data-test="venue-sheet"]',
    // The text box belongs to the page under the sheet, so it can be read straight away, without
    // reopening anything.
    async kept(page) {
      await expect(topPage(page).locator('[data-test="content"] textarea')).toHaveValue(NOTE_TEXT);
    },
  },
  { name: 'the Discovery tab’s publish sheet', back: 'hook', open: click('[data-test="publish"]'), overlay: '[data-test="publish-sheet"]' },
  { name: 'the Mine tab’s 注销账号 popup', tab: 'pages/profile/profile', back: 'browser', open: click('[data-test="row-cancellation"]'), overlay: '[data-test="cancellation-popup"]' },
  { name: 'the Device tab’s device menu', tab: 'pages/aircraft/device', back: 'escape', open: click('[data-test="device-selector"]'), overlay: '[data-test="device-menu"]' },
  { name: 'the Device tab’s 联系客服 dialog', tab: 'pages/aircraft/device', back: 'hook', open: click('[data-test="open-service"]'), overlay: '[data-test="service-dialog"]' },
];

test.describe('back on an overlay', () => {
  for (const entry of CASES) {
    test(`closes ${entry.name} and keeps the page`, async ({ page, request }) => {
      // The sign-in has to be in storage before the app starts, so it is fetched first and handed
      // to openApp.
      await openApp(page, entry.hash ?? '', { storage: await signedInStorage(request) });
      if (entry.tab) await page.locator(`[data-tab="${entry.tab}"]`).click();
      // For `#/pages/venue/detail?id=1001`, dropping two characters and cutting at the question
      // mark leaves `pages/venue/detail`, the form that `data-route` uses.
      const route = entry.tab ?? (entry.hash ? entry.hash.slice(2).split('?')[0]! : 'pages/index/index');
      await expect(topPage(page)).toHaveAttribute('data-route', route);
      await entry.open(page);
      const overlay = page.locator(entry.overlay);
      // Without this check an overlay that never opened would also pass as hidden after the press.
      await expect(overlay).toBeVisible();

      await press(page, entry.back);
      await expect(overlay).toBeHidden();
      // The same route as before the press shows that back didn't also leave the page.
      await expect(topPage(page)).toHaveAttribute('data-route', route);
      await entry.kept?.(page);
      // A lone tab page would have asked for a second press to exit instead.
      expect(await lastToast(page)).not.toBe(EXIT_HINT);
    });
  }
});

test('a comment sent on a note with twelve comments comes first', async ({ page, request }) => {
  await openApp(page, '#/pages/discovery/article-detail?id=45', { storage: await signedInStorage(request) });
  const detail = topPage(page);
  const contents = detail.locator('[data-test="comment-content"]');
  // The note has twelve comments but shows ten at first; waiting for them makes sure the new one
  // is added to a loaded list.
  await expect(contents).toHaveCount(10);
  // The time makes the text unique, so the filter at the end can't match a comment left by another
  // run.
  const text = `第十三条 ${Date.now()}`;
  await detail.locator('[data-test="comment-entry"]').click();
  await page.locator('[data-test="comment-input"] textarea').fill(text);
  await page.locator('[data-test="comment-send"]').click();
  // The delete step below acts on whichever comment is first, so this check must pass before it.
  await expect(contents.first()).toHaveText(text);
  // The count is that of the first page the note shows.
  await expect(detail.locator('[data-test="comment-count"]')).toHaveText('10');
  await detail.locator('[data-test="comment"]').first().locator('[data-test="comment-actions"]').click();
  await page.locator('.van-action-sheet__item').filter({ hasText: '删除' }).click();
  await detail.locator('[data-test="delete-ok"]').click();
  // Deleting takes a menu choice and a confirmation. The filter looks for the text itself, since
  // the number of rows alone wouldn't show which comment went.
  await expect(detail.locator('[data-test="comment"]').filter({ hasText: text })).toHaveCount(0);
});
