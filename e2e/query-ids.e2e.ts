import { expect, test } from '@playwright/test';
import { logLines, openApp, topPage } from './helpers';

// An id crosses each boundary encoded exactly once: the opener encodes it into the route, the page
// decodes it once, the service layer encodes it again for the path.
test('an id holding "&", "/" and a space reaches the service encoded once', async ({ page }) => {
  const id = '7&x/y z';
  await openApp(page, `#/pages/discovery/course-detail?id=${encodeURIComponent(id)}&from=discovery`);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/discovery/course-detail');
  const sent = `/api/app/discovery/learning/${encodeURIComponent(id)}`;
  await expect.poll(async () => (await logLines(page)).some((line) => line.startsWith(`[request] GET ${sent} |`))).toBe(true);
  const lines = await logLines(page);
  expect(lines.some((line) => line.includes('%2526') || line.includes('%252F') || line.includes('%2520'))).toBe(false);
});
