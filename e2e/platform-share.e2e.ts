/*
 * Exercises sharing where the browser offers no share sheet: the attempt is refused with a code,
 * the link is copied instead, and a list of URLs is offered to the opener. Everything runs in one
 * browser call and comes back as a single object to compare.
 */
import { expect, test } from '@playwright/test';
import { openApp } from './helpers';

test('in Chromium the share sheet is missing, so the link goes to the clipboard; the opener hands over web URLs only', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page);
  const popups: string[] = [];
  // Listens before anything is opened, so a window that appears at any later point is recorded.
  page.on('popup', (popup) => popups.push(popup.url()));

  const outcome = await page.evaluate(async () => {
    const load = (path: string) => import(/* @vite-ignore */ path);
    const { share, clipboard, opener } = await load('/src/platform/share.ts');
    const hooks = (window as unknown as { __talvor: { opener: { hold(on: boolean): void; opened(): { url: string }[] }; clipboard: { text(): string | null } } }).__talvor;
    // While held, the opener records accepted URLs without opening a window, hence the empty
    // `popups` at the end.
    hooks.opener.hold(true);
    const link = 'https://share.example.com/venue/detail?id=3';
    let shared: string;
    // The copy happens only in the `catch`, so a filled clipboard also proves that `share.system`
    // rejected.
    try {
      shared = await share.system({ summary: '滨江试飞场\n滨江路 1 号', href: link, imageUrl: '' });
    } catch (error) {
      shared = (error as { code: string }).code;
      await clipboard.setText(link);
    }
    // Four candidates go in: a script URL, an intent, an app path and a web link. Only the last
    // may be recorded.
    for (const url of ['javascript:alert(1)', 'intent://x#Intent;end', '/pages/venue/detail?id=3', link]) opener.open(url);
    return {
      shared,
      copied: hooks.clipboard.text(),
      onClipboard: await navigator.clipboard.readText(),
      opened: hooks.opener.opened().map((item) => item.url),
    };
  });

  expect(outcome).toEqual({
    shared: 'not-available',
    copied: 'https://share.example.com/venue/detail?id=3',
    onClipboard: 'https://share.example.com/venue/detail?id=3',
    opened: ['https://share.example.com/venue/detail?id=3'],
  });
  expect(popups).toEqual([]);
});
