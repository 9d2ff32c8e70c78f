import { test, expect, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { logLines, openApp, systemBack, topPage } from './helpers';
import { SERVICE_URL } from './ports';

const PHONE = process.env.SAMPLE_ACCOUNT_PHONE?.trim() || '13800138000';
const PASSWORD = process.env.SAMPLE_ACCOUNT_PASSWORD?.trim() || 'Talvor2026';

type Hooks = {
  ui: { lastToast(): string };
  opener: { opened(): Array<{ url: string; kind: string }>; hold(on: boolean): void };
};

async function signedInStorage(request: APIRequestContext): Promise<Record<string, unknown>> {
  const reply = await request.post(`${SERVICE_URL}/api/auth/v1/password/login`, { data: { identifier: PHONE, password: PASSWORD } });
  const session = ((await reply.json()) as { data: Record<string, unknown> }).data;
  return { token: session.accessToken, refreshToken: session.refreshToken, authSession: { ...session, savedAt: Date.now() } };
}

/** Every call the app makes to the discovery paths, as "METHOD path?query". */
function recordDiscovery(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/app/discovery/') || url.pathname.includes('/media/') || request.method() === 'OPTIONS') return;
    calls.push(`${request.method()} ${url.pathname}${url.search}`);
  });
  return calls;
}

async function lastToast(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { __talvor: Hooks }).__talvor.ui.lastToast());
}

/** Leaves the end zone and comes back, as a finger does, so the list asks for more once. */
async function scrollToEnd(page: Page, list: string): Promise<void> {
  await page.locator(`[data-test="${list}"]`).evaluate(async (element) => {
    const moveTo = (top: number) =>
      new Promise<void>((resolve) => {
        if (Math.abs(element.scrollTop - top) < 1) return resolve();
        element.addEventListener('scroll', () => resolve(), { once: true });
        element.scrollTop = top;
      });
    await moveTo(Math.max(0, element.scrollHeight - element.clientHeight - 400));
    await moveTo(element.scrollHeight - element.clientHeight);
  });
}

const feedCalls = (calls: string[]) => calls.filter((call) => call.startsWith('GET /api/app/discovery/articles?'));

test.describe('Discovery tab', () => {
  test('shows the notes in two columns and pages to the end', async ({ page }) => {
    const calls = recordDiscovery(page);
    await openApp(page);
    const cards = page.locator('[data-test="post-card"]');
    await expect(cards.first()).toBeVisible();
    await expect(cards).toHaveCount(20);
    const lefts = await page.locator('.waterfall__cell').evaluateAll((cells) => [...new Set(cells.map((cell) => Math.round(cell.getBoundingClientRect().left)))]);
    expect(lefts).toHaveLength(2);
    expect(feedCalls(calls)).toEqual(['GET /api/app/discovery/articles?pageNum=1&pageSize=20']);

    await expect(async () => {
      await scrollToEnd(page, 'post-list');
      await expect(page.getByText('没有更多了')).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 20_000 });
    const pages = feedCalls(calls).map((call) => new URL(`http://x${call.slice(4)}`).searchParams.get('pageNum'));
    expect(pages.slice(0, 3)).toEqual(['1', '2', '3']);
  });
});
