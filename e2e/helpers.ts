import type { Page } from '@playwright/test';

/** Opens the app with the permission notice already seen, unless told otherwise. */
export async function openApp(page: Page, hash = '', options: { freshInstall?: boolean; storage?: Record<string, unknown> } = {}): Promise<void> {
  await page.addInitScript(
    ({ fresh, seed }) => {
      if (sessionStorage.getItem('talvor-e2e-seeded')) return;
      sessionStorage.setItem('talvor-e2e-seeded', '1');
      localStorage.clear();
      if (!fresh) localStorage.setItem('talvor:permission_did_show_notice', JSON.stringify('true'));
      for (const [key, value] of Object.entries(seed)) localStorage.setItem(`talvor:${key}`, JSON.stringify(value));
    },
    { fresh: options.freshInstall ?? false, seed: options.storage ?? {} },
  );
  await page.goto(`/${hash}`);
  await page.waitForFunction(() => Boolean((window as unknown as { __talvor?: unknown }).__talvor));
}

export async function logLines(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __talvor: { log: { lines(): string[] } } }).__talvor.log.lines());
}

export async function systemBack(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __talvor: { back(): Promise<void> } }).__talvor.back());
}

export function topPage(page: Page) {
  return page.locator('.page-frame:not(.page-frame--covered)');
}

/** Opens one case of the platform harness (e2e/harness/cases/<name>.vue) and waits until it is mounted. */
export async function openHarness(page: Page, name: string): Promise<void> {
  await page.goto(`/e2e/harness/index.html?case=${encodeURIComponent(name)}`);
  await page.locator(`#harness[data-harness-ready="${name}"]`).waitFor({ state: 'attached' });
}
