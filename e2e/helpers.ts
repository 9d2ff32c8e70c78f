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
  // Page code loads on demand: wait until launch has put the start page on top (the entry page, or the
  // hash's page over an entry page that is built only when shown).
  await page.waitForFunction(() => (window as unknown as { __talvor?: { launched?: () => boolean } }).__talvor?.launched?.() === true);
  // On the entry page, also until its first feed page and pictures are in, so a test that watches
  // requests from here on sees only those it causes.
  await page.waitForFunction(() => {
    const top = document.querySelector('.page-frame:not(.page-frame--covered)');
    if (top?.getAttribute('data-route') !== 'pages/index/index') return true;
    if (!top.querySelector('[data-test="post-card"], [data-test="posts-empty"]')) return false;
    return [...top.querySelectorAll('img')].every((image) => image.complete);
  });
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

/** Registers a fresh account through the app's own auth service, so the app holds its session. */
export async function signUpFresh(page: Page, phonePrefix = '137'): Promise<void> {
  const code = process.env.SAMPLE_SMS_CODE?.trim() || '123456';
  await page.evaluate(
    async ({ prefix, smsCode }) => {
      const load = (path: string) => import(/* @vite-ignore */ path);
      const auth = await load('/src/services/auth.ts');
      const phone = `${prefix}${String(Date.now()).slice(-8)}`;
      const challenge = await auth.sendSmsCode(auth.smsCodeParams({ phoneCountryCode: '+86', receiveNumber: phone, type: 'PHONE', purpose: 'REGISTER' }));
      await auth.registerByPhone(auth.phoneRegisterParams({ phone, challengeId: challenge.challengeId, code: smsCode, password: 'Wing2026a', confirmPassword: 'Wing2026a' }));
    },
    { prefix: phonePrefix, smsCode: code },
  );
}

export function toastWith(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text });
}
