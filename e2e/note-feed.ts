import type { Page, Route } from '@playwright/test';

export interface NoteCover {
  /** An SVG picture, or a raster one (`body` with its `contentType`). */
  svg?: string;
  body?: Buffer;
  contentType?: string;
  delayMs: number;
  maxAge: number;
}

export interface NoteFeed {
  serviceUrl: string;
  /** How many notes the feed holds in all. */
  notes: number;
  note(id: number): unknown;
  /** Where the notes' covers are asked for, under the service (`/e2e-cover/`): `<path><id>.<ext>`. */
  coverPath: string;
  cover(id: number): NoteCover;
}

/** A Discovery feed of numbered notes, paged as asked, whose covers each answer after their own delay. */
export async function routeNoteFeed(page: Page, feed: NoteFeed): Promise<void> {
  await page.route(`${feed.serviceUrl}/api/app/discovery/articles?**`, (route: Route) => {
    const url = new URL(route.request().url());
    const pageNum = Number(url.searchParams.get('pageNum') ?? 1);
    const pageSize = Number(url.searchParams.get('pageSize') ?? 20);
    const first = (pageNum - 1) * pageSize + 1;
    const items = Array.from({ length: Math.max(0, Math.min(pageSize, feed.notes - first + 1)) }, (_, i) => feed.note(first + i));
    const body = JSON.stringify({ code: '0', message: 'ok', data: { items, total: feed.notes, pageNum, pageSize } });
    return route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body });
  });
  await page.route(`${feed.serviceUrl}${feed.coverPath}**`, (route: Route) => {
    const id = Number(/(\d+)\.\w+(\?|$)/.exec(route.request().url())?.[1] ?? 0);
    const { svg, body, contentType, delayMs, maxAge } = feed.cover(id);
    setTimeout(() => {
      route
        .fulfill({
          status: 200,
          contentType: svg !== undefined ? 'image/svg+xml' : (contentType ?? 'application/octet-stream'),
          headers: { 'access-control-allow-origin': '*', 'cache-control': `max-age=${maxAge}` },
          body: svg ?? body ?? '',
        })
        .catch(() => undefined);
    }, delayMs);
  });
}
